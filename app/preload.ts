// The shell window's bridge script: places `browserApi` into the shell page.
import { createBrowserApi } from './common/bridge-client';
import { electronBridgeTransport } from './platform/electron';

const transport = electronBridgeTransport();
transport.expose('browserApi', createBrowserApi(transport));
