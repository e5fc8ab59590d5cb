// What the protocol adapters add for particular services: the attribution header of the
// maker's model proxy, the session header of the OpenCode gateways, and which models want
// their earlier reasoning sent back with the conversation.

import { randomUUID } from 'node:crypto';
import { CORVANE_AGENT_TYPE, CORVANE_WEB_ORIGIN, OPENCODE_ORIGIN } from '../../common/aiCatalogue.js';

/** "X-Agent-Type" for any address on the maker's web origin; none elsewhere. */
export function corvaneAttributionHeaders(baseUrl: string, origin: string = CORVANE_WEB_ORIGIN): Record<string, string> {
  return baseUrl.startsWith(origin) ? { 'X-Agent-Type': CORVANE_AGENT_TYPE } : {};
}

/** "x-opencode-session" for an OpenCode gateway address, with the chat's id or a fresh one. */
export function opencodeSessionHeaders(baseUrl: string, chatId?: string, origin: string = OPENCODE_ORIGIN): Record<string, string> {
  return baseUrl.startsWith(`${origin}/`) ? { 'x-opencode-session': chatId || randomUUID() } : {};
}

const ECHOES_REASONING_PATTERN = /(?:^|\/)(?:minimax-m|deep-?seek-(?:v4|flash)|hy-?[34](?![A-Za-z0-9_]))/i;

/** Models that want each assistant message's reasoning back under "reasoning_content". */
export function modelEchoesReasoning(model: string): boolean {
  return ECHOES_REASONING_PATTERN.test(model);
}
