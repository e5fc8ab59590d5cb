// Callbacks for a streamed chat turn that write down what the turn reports, in order, and
// count the activity pings, for tests of the dispatcher, the adapters and their callers.

import type { AiStreamCallbacks, AiToolCall } from './chatTypes.js';

export type SeenEvent = ['delta' | 'reasoning' | 'stop', string] | ['tool', AiToolCall];

export function recorder(signal: AbortSignal = new AbortController().signal) {
  const seen: SeenEvent[] = [];
  const counts = { activity: 0 };
  const callbacks: AiStreamCallbacks = {
    signal,
    onDelta: (text) => void seen.push(['delta', text]),
    onReasoningDelta: (text) => void seen.push(['reasoning', text]),
    onToolCall: (call) => void seen.push(['tool', call]),
    onActivity: () => void counts.activity++,
    onStopReason: (reason) => void seen.push(['stop', reason]),
  };
  return { seen, counts, callbacks };
}
