// Whether the AI chat has a provider it can reach: the one the settings choose (with its key,
// model and address, or its program), else the fallback the AI module takes, which needs its
// own sign-in. The AI module is loaded at the first question, so a headless export of a
// document never loads it.

/** True when a chat request would find a provider; false when the user has yet to set one up. */
export async function aiProviderSetUp(userDataDir: string): Promise<boolean> {
  const ai = await import('../../ai/index.js');
  const settings = ai.resolveAiSettings(ai.readAiSettingsRecord(ai.aiSettingsPath(userDataDir)));
  const provider = ai.activeProvider(settings);
  // The two providers the chosen one falls back to take their keys from their own sign-in.
  if (provider === 'kestrel') return ai.getKestrelAiApiKey() !== '';
  if (provider === 'corvane') return ai.cvnApiKey() !== '';
  return true;
}
