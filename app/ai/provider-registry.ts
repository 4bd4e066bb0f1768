// The AI providers the browser offers, and each one's default server address and model.
import type { AiProviderDescriptor } from '../common/browser-api';

/** One provider the browser offers, as the registry lists it. */
export type ProviderDescriptor = AiProviderDescriptor;

export const PROVIDER_DESCRIPTORS: readonly ProviderDescriptor[] = [
  {
    id: 'ollama',
    label: 'Ollama',
    type: 'local',
    requiresApiKey: false,
    supportsChat: true,
    description: 'Local Ollama endpoint with chat support.',
  },
  {
    id: 'lmstudio',
    label: 'LM Studio',
    type: 'local',
    requiresApiKey: false,
    supportsChat: true,
    description: 'Local LM Studio OpenAI-compatible endpoint.',
  },
  {
    id: 'custom-http',
    label: 'Custom HTTP',
    type: 'custom',
    requiresApiKey: true,
    supportsChat: false,
    description: 'Placeholder for a future custom HTTP/cloud provider adapter.',
  },
];

export interface ProviderDefaults {
  endpoint: string;
  model: string;
}

export const PROVIDER_DEFAULTS: Readonly<Record<string, ProviderDefaults>> = {
  ollama: { endpoint: 'http://127.0.0.1:11434', model: 'gpt-oss:20b' },
  lmstudio: { endpoint: 'http://127.0.0.1:1234/v1', model: '' },
  'custom-http': { endpoint: '', model: '' },
};

export function listProviders(): AiProviderDescriptor[] {
  return PROVIDER_DESCRIPTORS.map((descriptor) => ({ ...descriptor }));
}

/** A copy of one registered provider's descriptor; the adapters take their identity from here. */
export function getProviderDescriptor(providerId: string): AiProviderDescriptor {
  const descriptor = PROVIDER_DESCRIPTORS.find((candidate) => candidate.id === providerId);
  if (!descriptor) throw new Error(`Unknown AI provider: ${providerId}`);
  return { ...descriptor };
}

/** The defaults of a provider; an id without a row of its own gets Ollama's. */
export function getProviderDefaults(providerId: string): ProviderDefaults {
  const defaults = Object.hasOwn(PROVIDER_DEFAULTS, providerId) ? PROVIDER_DEFAULTS[providerId] : PROVIDER_DEFAULTS.ollama;
  return { ...defaults };
}
