// The public face of the AI module: the providers and chat transport (settings, catalogues,
// transport, dispatch, the OpenAI-compatible, Anthropic and Gemini adapters, the Codex app
// server, image generation and media analysis, the failure log), the Kestrel service (the
// key slot and store, short texts, the error classes, the workbook agent's rules), the chat
// history (limits, keys, files, the store and its "project:" channels) and the maker's
// command-line tool (its key, runs, output and parsers). See docs/architecture.md, "AI
// providers", "The Kestrel service and the workbook agent" and "AI tools and chat history".
export * from './chat-history/chatLimits.js';
export * from './chat-history/chatFiles.js';
export { DEFAULT_PROJECT_ID, ProjectStore, type ChatIds, type ChatMessageInput } from './chat-history/projectStore.js';
export { MAX_CHAT_TEXT_CHARS, PROJECT_CHANNELS, registerProjectIpc, type SessionPathResolver } from './chat-history/projectIpc.js';

export type { AiChatResult, AiStreamCallbacks, AiToolCall, AiToolDef, AssistantChatMessage, ChatImage, ChatMessage, ToolChatMessage, ToolResult, UserChatMessage } from './providers/chatTypes.js';
export {
  clampMaxOutputTokens,
  DEFAULT_MAX_OUTPUT_TOKENS,
  defaultAiMediaSettings,
  defaultAiSearchSettings,
  defaultAiSettings,
  MAX_MAX_OUTPUT_TOKENS,
  maxOutputTokensOf,
  migrateKestrelFromCorvane,
  migrateRetiredModels,
  MIN_MAX_OUTPUT_TOKENS,
  resolveAiMediaSettings,
  resolveAiSearchSettings,
  resolveAiSettings,
  RETIRED_MODELS,
  type AiMediaProviderConfig,
  type AiMediaSettings,
  type AiProviderConfig,
  type AiSearchSettings,
  type AiSettings,
} from './providers/aiSettings.js';
export { activeMediaConfig, activeMediaProvider, activeProvider, activeSearchProvider, cloudToolsEnabled, KESTREL_MEDIA_CAPABILITIES, type MediaCapability } from './providers/aiProviderChoice.js';
export { expandHome, MAX_API_KEY_LENGTH, MAX_CLI_PATH_LENGTH, MAX_MODEL_LENGTH, sanitizeAiSettings, sanitizeProviderConfig, validCliPath, type SanitizedAiSettings } from './providers/aiSettingsSanitize.js';
export { AI_SETTINGS_FILE, aiSettingsPath, readAiSettingsRecord, sealAiSettingsKeys, setAiSecretStore, writeAiSettingsRecord } from './providers/aiSettingsKeys.js';
export {
  AI_DEFAULT_USER_AGENT,
  aiFetch,
  AiCreditsError,
  endpointUrl,
  isBlockPage,
  MAX_DOWNLOAD_BYTES,
  MAX_RESPONSE_BODY_BYTES,
  MAX_SSE_LINE_BYTES,
  MAX_STREAM_TOOL_CALLS,
  MAX_TOOL_JSON_CHARS,
  ResponseBodyTooLargeError,
  setAiUserAgent,
  setRescueFetch,
  withUserAgent,
  type FetchFunction,
} from './providers/aiFetch.js';
export { jsonBodyInsteadOfSse, readCapped, readCappedResponseText, sniffImageMime, type BytesCallback, type CappedReadOptions } from './providers/responseBodies.js';
export { parseWholeJson, sseDataEvents, sseLines, ssePayloads, untilDropped, type SsePayload } from './providers/sse.js';
export { parseToolInput, repairUnescapedQuotes, throwIfToolCountOverBudget, throwIfToolJsonOverBudget, type ToolInput } from './providers/toolInput.js';
export { creditsNoticeText, describeBlockPage, httpBodyDetail, openAiContentText, sseErrorText, throwIfCreditsNotice } from './providers/replyText.js';
export {
  AI_CHAT_RESPONSE_TIMEOUT_MS,
  AI_CONNECT_TIMEOUT_MS,
  AI_IDLE_TIMEOUT_MS,
  AI_WATCHDOG_MAX_TIMEOUT_MS,
  AI_WATCHDOG_MIN_TIMEOUT_MS,
  aiClock,
  AiTimeoutError,
  createStreamWatchdog,
  normalizeWatchdogTimeout,
  setAiClock,
  type StreamWatchdog,
  type StreamWatchdogOptions,
} from './providers/streamWatchdog.js';
export { isAiNetworkError, isAiOverloadedError } from './providers/errorKinds.js';
export { looksLikeCeiling, parseOutputCapRejection, withOutputCapFallback } from './providers/outputCap.js';
export { corvaneAttributionHeaders, modelEchoesReasoning, opencodeSessionHeaders } from './providers/providerHeaders.js';
export { chatOpenAiCompatible, emitOpenAiJsonMessage, openAiCompatibleTurn, openAiMessages, streamOpenAiCompatible, type OpenAiConfig, type OpenAiEndpointOptions } from './providers/openAiCompatible.js';
export { chatForProvider, streamForProvider, type ChatTurn, type StreamTurn } from './providers/chatDispatch.js';
export { KESTREL_NOT_BUILT, kestrelRoad, setKestrelRoad, UNBUILT_KESTREL_ROAD, type KestrelRoad } from './providers/kestrelRoad.js';
export { AI_LOG_FILE, AI_LOG_MAX_BYTES, AI_LOG_TEXT_MAX, aiLogPath, appendAiLog, clearAiLog, configureAiLog, maskSecrets, readAiLog } from './providers/aiLog.js';
export { anthropicMessages, anthropicTurn, chatAnthropic, emitAnthropicJsonMessage, streamAnthropic, type AnthropicConfig } from './providers/anthropic.js';
export { chatGemini, emitGeminiJsonMessage, geminiContents, geminiToolCall, geminiTurn, SKIP_SIGNATURE, streamGemini, type GeminiConfig, type GeminiOptions } from './providers/gemini.js';
export { MAX_SCHEMA_DEPTH, MAX_SCHEMA_NODES, resolveRef, toGeminiSchema } from './providers/geminiSchema.js';
export {
  ANALYZE_TIMEOUT_MS,
  extensionOf,
  GENERATE_TIMEOUT_MS,
  KESTREL_CHAT_TIMEOUT_MS,
  MAX_ERROR_BODY_BYTES,
  MAX_MEDIA_REPLY_BYTES,
  modelOf,
  TEST_TIMEOUT_MS,
  type GeneratedImage,
  type MediaBlob,
  type MediaRows,
} from './providers/mediaRequests.js';
export { generateImageWithProvider, openAiImagesStyle, type ImageGenerationInput, type OpenAiImagesStyle } from './providers/mediaImages.js';
export { analyzeMediaWithProvider, GEMINI_FILE_POLL_MS, GEMINI_FILE_READY_TIMEOUT_MS, GEMINI_INLINE_LIMIT_BYTES, geminiUploadFile, KESTREL_IMAGES_WITH_VIDEO, KESTREL_VIDEO_MAX_BYTES, kestrelNeedsNativeChat, type MediaAnalysisInput } from './providers/mediaAnalysis.js';
export { testMediaProvider, type MediaCheckResult } from './providers/mediaCheck.js';
export { CODEX_NOT_FOUND, codexAppServerLaunchArgs, codexChildEnv, codexOnPath, cleanCliPath, commonUnixBinDirs, isInside, managedCodexRoot, newestManagedCodex, resolveCodexCliPath, type CodexFiles, type CodexSearchOptions } from './providers/codexSearch.js';
export {
  attachBoundedRpcStdout,
  clientFor,
  CodexAppServerClient,
  IDLE_SHUTDOWN_MS,
  listCodexModels,
  MAX_NATIVE_SESSIONS,
  MAX_RPC_LINE_BYTES,
  rpcError,
  shutdownCodexAppServers,
  withClient,
  type CodexModels,
  type CodexNativeSession,
  type CodexNotification,
} from './providers/codexClient.js';
export { chatCodexAppServer, CODEX_TEMP_PREFIX, parseCodexAppServerTurn, runCodexAppServer, streamCodexAppServer, type CodexConfig, type CodexTurnResult } from './providers/codexTurns.js';

export { getKestrelAiApiKey, setKestrelAiApiKey, withKestrelApiKey } from './kestrel/keySlot.js';
export { KESTREL_ROAD } from './kestrel/road.js';
export { abortableDelay, KESTREL_EMPTY_RETRIES, KESTREL_WORKBOOK_EMPTY_RETRIES, MAX_KESTREL_RETRY_DELAY_MS, streamKestrel } from './kestrel/attemptLoop.js';
export { KESTREL_TOOLLESS_SYSTEM_PROMPT, kestrelEffectiveModel, kestrelOutputCap, kestrelTierContextWindow, kestrelTurn, MIN_TEXT_OUTPUT_TOKENS, openAiToolChoice, prepareKestrelRequest, type KestrelToolChoice, type KestrelTurnRequest, type PreparedKestrelRequest } from './kestrel/chatTurn.js';
export { compactKestrelMessages, fitKestrelMessageCount, KESTREL_MESSAGE_BUDGET, kestrelMessages, kestrelTextBudget, wireMessageCount, type CompactedHistory, type CountFit, type KestrelTextBudget } from './kestrel/compaction.js';
export { boundedBody, emitKestrelJsonMessage, explicitServerTurnCount, kestrelJsonBody, readKestrelReply, WORKBOOK_RESPONSE_LIMIT_MESSAGE, WORKBOOK_RESPONSE_MAX_BYTES, type KestrelReplyContext } from './kestrel/replyReading.js';
export { diagnosticResponseBody, diagnosticResponseHeaders, kestrelDebug, kestrelDebugOn, PAYLOAD_DIAGNOSTIC_KEYS, redactDiagnosticValue } from './kestrel/diagnostics.js';
export { isBrioAiModel, seedKestrelAiApiKey, storedApiKey, type KestrelKeyPlace, type KestrelKeyStatus } from './kestrel/keyStore.js';
export { brioHttpErrorMessage, errorText, generateBrioText, MAX_BRIO_PROMPT_CHARS, MAX_BRIO_TEXT_BODY_BYTES, safeErrorDetail, withTimeout, type BrioTextOptions, type BrioTextRequest, type BrioTextResult } from './kestrel/brioText.js';
export { BRIO_AI_CHANNELS, broadcastStatusChanged, registerBrioAiIpc, type BrioAiIpcOptions } from './kestrel/brioAiIpc.js';
export {
  accountFromInfo,
  brioLegacySha256,
  BRIONET_DISCOVERY_URL,
  discoverBrioDomain,
  discoveredBaseUrl,
  normalizedEmail,
  validateBrionetPassword,
  validateBrionetWebLogin,
  type BrionetAccount,
  type BrionetConfig,
  type BrionetFailure,
  type BrionetNetOptions,
} from './kestrel/brionetSignIn.js';
export {
  accountStatusOf,
  asAccount,
  createBrionetAccountHandlers,
  createBrionetAccountStore,
  type AccountStatus,
  type BrionetAccountHandlers,
  type BrionetAccountReplacements,
  type BrionetAccountStore,
} from './kestrel/brionetAccount.js';
export { availableKestrelOutput, isKestrelEmptyModelResponse, KestrelContextLengthError, kestrelContextLengthError, KestrelEmptyModelResponseError, KestrelRetryableToolError, parseKestrelRetryAfter } from './kestrel/errors.js';
export { denseKestrelMessages } from './kestrel/workbook/history.js';
export {
  boundedPreparationRead,
  compactWorkbookToolDescriptions,
  hasWorkbookContext,
  isWorkbookToolSet,
  kestrelWorkbookContextWindow,
  kestrelWorkbookTools,
  MIN_WORKBOOK_OUTPUT_TOKENS,
  WORKBOOK_GUIDE_READ_TOOL_NAMES,
  WORKBOOK_READ_TOOL_NAMES,
  workbookWritePhase,
  type WorkbookWritePhase,
} from './kestrel/workbook/phases.js';
export { acceptedOperationNames, kestrelWorkbookRequest, unlockingGuideTool, type KestrelWorkbookContract, type WorkbookRequest } from './kestrel/workbook/request.js';
export { consecutiveExactTableRejections, EXACT_TABLE_MISALIGNED, exactBatchRows, exactTableState, kestrelExactTableBatch, kestrelExactTableComplete, kestrelExactTableRowError, type ExactTableState } from './kestrel/workbook/exactTable.js';
export { validateWorkbookWireCall } from './kestrel/workbook/wireCheck.js';
export { normalizeKestrelWorkbookCall } from './kestrel/workbook/normalize.js';
export {
  commandAliasCall,
  commandAliasTool,
  commandOwner,
  kestrelSchemaMismatch,
  schemaMismatchCorrection,
  schemaMismatchLabel,
  unofferedCommandName,
  unofferedToolCorrection,
  unofferedToolName,
  type KestrelSchemaMismatch,
} from './kestrel/workbook/corrections.js';
export { overwriteConflict, REWRITE_BLOCKED, runState, writtenAreaStatus } from './kestrel/workbook/writeGuards.js';
export { REPEATED_CALL_MARKER, repeatedCallError } from './kestrel/workbook/repeatGuard.js';
export { compactValidationOutput, proposalProgress } from './kestrel/workbook/proposalSummaries.js';
export { consecutiveReadFailures, repeatedKestrelProposalFailure } from './kestrel/workbook/stopCounters.js';

export { COPYRIGHT_HOSTS, isCopyrightHost, registrableLabel, SECOND_LEVEL_SUFFIXES } from './tools/copyrightHosts.js';
export { cvnApiKey, loadQuillkitAuth, quillkitApiKey, quillkitAuthPath, readAuthFile, type QuillkitAuth } from './tools/cvnAccount.js';
export { CVN_PACKAGE, resolveCvnEntry, setCvnResourcesFolder } from './tools/cvnEntry.js';
export { jsonBlockAt, MAX_RECOVERY_SCAN_CHARS, parseCvnOutput, summarizeCvnFailure } from './tools/cvnOutput.js';
export {
  asRecord,
  clipField,
  extractCvnText,
  firstItem,
  MAX_CVN_SNIPPET_CHARS,
  normalizeMaxResults,
  parseCvnGeneratedImage,
  parseCvnImageSearch,
  parseCvnWebSearch,
  safeHost,
  type CvnGeneratedImage,
  type CvnWebSearchResult,
  type ImageSearchHit,
  type WebSearchHit,
} from './tools/cvnParsers.js';
export { CVN_NOT_INSTALLED, cvnChildEnv, GENERATE_TIMEOUT_MS as CVN_GENERATE_TIMEOUT_MS, MAX_BUFFER as CVN_MAX_BUFFER, runCvn, SEARCH_TIMEOUT_MS } from './tools/cvnRun.js';
export { cvnAnalyzeMedia, cvnGenerateImage, cvnImageSearch, cvnResolveDownloadUrl, cvnWebSearch, hasCvnAuth, type CvnImageOptions } from './tools/cvnCommands.js';
export {
  dataUrlDecodedSize,
  documentMediaRoots,
  isLocalMediaPathAllowed,
  isLocalMediaRef,
  loadMediaReference,
  loadMediaReferences,
  localMediaRoots,
  MEDIA_BUDGET,
  MediaBudgetExceededError,
  mediaMimeOfName,
  mediaRootsForAttachments,
  MediaTooLargeError,
  pathKey,
  verifiedLocalPath,
  type MediaBudget,
  type MediaNet,
} from './tools/mediaReferences.js';
export { analyzeMediaTool, CVN_NOT_LOGGED_IN_ERROR, CVN_RMBG_MODEL, CVN_TOOLS_OFF_ERROR, cvnGate, generateImageTool, readAiSettingsFile, type ImageToolAnswer, type ImageToolRequest, type MediaToolAnswer, type MediaToolOptions, type MediaToolRequest } from './tools/mediaTools.js';
export {
  BROWSER_HEADERS,
  decodeDuckUrl,
  DEFAULT_SEARCH_TIMEOUT_MS,
  duckImageSearch,
  duckWebSearch,
  exaWebSearch,
  FALLBACK_TIMEOUT_MS,
  fetchWithTimeout,
  firecrawlWebSearch,
  KESTREL_MAX_RESULTS,
  KESTREL_PAGE_WORDS,
  KESTREL_SEARCH_TIMEOUT_MS,
  KESTREL_WEBSEARCH_URL,
  kestrelWebSearch,
  MAX_SEARCH_BODY_BYTES,
  MIN_USABLE_IMAGE_PX,
  parallelMcpSearch,
  parallelWebSearch,
  SEARCH_ADDRESSES,
  searchNet,
  serperImageSearch,
  serperWebSearch,
  serplyImageSearch,
  serplyWebSearch,
  stripTags,
  tavilyWebSearch,
  type ImageSearchResult,
  type SearchAddresses,
  type SearchNet,
  type WebSearchResult,
} from './tools/searchSteps.js';
export { filterUsableImages, imageSearch, imageSearchTool, normalizeOptions, normalizeSearchArgs, SEARCH_BACKENDS, searchOptionsFromSettings, testSearchProvider, webSearch, webSearchTool, type ProviderTestResult, type SearchBackend, type SearchOptions } from './tools/webSearch.js';
export { AI_TOOL_CHANNELS, fetchImageForPage, MAX_FETCHED_IMAGE_BYTES, registerAiToolIpc, type AiToolIpcOptions } from './tools/aiToolIpc.js';
export { listCustomModels, listCustomModelsForIpc, MAX_BODY_BYTES as MAX_CUSTOM_MODELS_BODY_BYTES, MAX_MODELS as MAX_CUSTOM_MODELS, REQUEST_TIMEOUT_MS as CUSTOM_MODELS_TIMEOUT_MS, type CustomModelCatalogue } from './tools/customModels.js';
export { CVN_TOOL_CLI_BASE, cvnSlideGenerate, FILE_DOWNLOAD_TIMEOUT_MS, MAX_SLIDE_ARTIFACT_BYTES, MAX_TOOL_CLI_NDJSON_BYTES, parseToolCliNdjson, SLIDE_GENERATE_TIMEOUT_MS, toolCliPost, type SlideGenerateOptions, type ToolServiceOptions } from './tools/toolService.js';
