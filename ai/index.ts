// The public face of the AI module. Only the chat history's limits, keys and files are built.
export * from './chat-history/chatLimits.js';
export * from './chat-history/chatFiles.js';
