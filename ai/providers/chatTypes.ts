// The records a chat turn is made of, shared by the dispatcher, every protocol adapter and
// their callers: the conversation's messages, the tools offered, a finished tool call, the
// callbacks a streamed turn reports through and the answer of a one-shot chat. Types only.

export interface ChatImage {
  readonly mime: string;
  readonly base64: string;
}

export interface UserChatMessage {
  readonly role: 'user';
  readonly text: string;
  readonly images?: readonly ChatImage[];
}

export interface AssistantChatMessage {
  readonly role: 'assistant';
  readonly text: string;
  /** The model's reasoning, echoed back to models that want it. */
  readonly reasoning?: string;
  readonly toolCalls?: readonly AiToolCall[];
}

export interface ToolResult {
  readonly id: string;
  readonly name: string;
  readonly output: string;
  readonly isError?: boolean;
}

export interface ToolChatMessage {
  readonly role: 'tool';
  readonly results: readonly ToolResult[];
}

/** One message of a chat: user text and images; assistant text, reasoning and tool calls; tool results. */
export type ChatMessage = UserChatMessage | AssistantChatMessage | ToolChatMessage;

/** A tool the model may call. */
export interface AiToolDef {
  readonly name: string;
  readonly description: string;
  /** A JSON schema, sent unchanged. */
  readonly inputSchema: Readonly<Record<string, unknown>>;
  readonly [field: string]: unknown;
}

/** One finished tool call, delivered whole. */
export interface AiToolCall {
  id: string;
  name: string;
  /** Always an object; empty when the arguments were unusable. */
  input: Record<string, unknown>;
  /** Why the arguments were unusable. */
  inputError?: string;
  /** The output cap cut the call's arguments off. */
  truncated?: boolean;
  /** Gemini's thought signature. */
  signature?: string;
  /** A refusal by the workbook guards: the page answers the call with this text as a failed result. */
  toolError?: string;
}

/** What a streamed turn reports through. */
export interface AiStreamCallbacks {
  readonly signal: AbortSignal;
  /** The page's chat session id, for gateways that want one. */
  readonly sessionId?: string;
  onDelta(text: string): void;
  onReasoningDelta?(text: string): void;
  onToolCall(call: AiToolCall): void;
  /** Bytes arrived from the network. */
  onActivity?(): void;
  /** Why the turn ended ("max_tokens" when the output cap was reached). */
  onStopReason?(reason: string): void;
}

export type AiChatResult = { ok: true; content: string } | { ok: false; error: string };
