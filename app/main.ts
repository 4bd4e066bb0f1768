// The main process's entry.
import { getPlatform, NO_ENGINE_MESSAGE } from './platform';

try {
  getPlatform();
} catch {
  console.error(NO_ENGINE_MESSAGE);
  process.exit(1);
}
