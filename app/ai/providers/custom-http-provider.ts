// The custom HTTP provider is not built yet: it answers every request with a refusal, and offers no
// single-prompt generation at all.
import type { AiProviderAdapter } from '../provider-adapter';
import { getProviderDescriptor } from '../provider-registry';

export const customHttpProvider: AiProviderAdapter = {
  ...getProviderDescriptor('custom-http'),
  testConnection: async () => ({ ok: false, error: 'Custom HTTP provider is a placeholder in this milestone.' }),
  sendChat: async () => ({ ok: false, error: 'Custom HTTP provider chat is not implemented in this milestone.' }),
};
