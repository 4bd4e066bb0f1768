// What every provider adapter offers, and the settings it is handed.
import type { AiChatMessage, AiConnectionTestResult, AiProviderDescriptor, AiProviderReply } from '../common/browser-api';
import { isRecord, textOf } from './providers/provider-http';

/** The settings an adapter gets: built in the main process, never taken whole from the shell. */
export interface AiRequestSettings {
  selectedProvider: string;
  localEndpoint: string;
  model: string;
  /** The provider's stored key, decrypted for this request only. */
  apiKey?: string;
  /** Read by the adapters when `localEndpoint` is blank (single-prompt requests). */
  endpoint?: string;
}

/** A declined request of the placeholder adapter. */
export interface AiDeclined {
  ok: false;
  error: string;
}

export interface AiProviderAdapter extends AiProviderDescriptor {
  testConnection?(settings: AiRequestSettings): Promise<AiConnectionTestResult | AiDeclined>;
  generate?(prompt: string, settings: AiRequestSettings): Promise<AiProviderReply>;
  sendChat?(messages: unknown, settings: AiRequestSettings): Promise<AiProviderReply | AiDeclined>;
}

/**
 * Keeps only records, with `role` as text ("user" when missing) and `content` as text, and drops
 * messages whose content is blank; kept content travels untrimmed.
 */
export function cleanChatMessages(messages: readonly unknown[]): AiChatMessage[] {
  const cleaned: AiChatMessage[] = [];
  for (const message of messages) {
    if (!isRecord(message)) continue;
    const content = textOf(message.content);
    if (!content.trim()) continue;
    const role = message.role === undefined || message.role === null ? 'user' : textOf(message.role);
    cleaned.push({ role, content });
  }
  return cleaned;
}
