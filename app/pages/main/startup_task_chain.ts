// Which start-up tasks the main frame runs, in order, once it is on screen: the guide when it is
// due, then a missing consent, each followed or preceded by an interstitial placement.
export type StartupTaskName = 'interstitial' | 'guide' | 'privacy';

export function startupTaskNames({ guideDue, consentMissing }: { guideDue: boolean; consentMissing: boolean }): StartupTaskName[] {
  const names: StartupTaskName[] = ['interstitial'];
  if (guideDue) names.push('guide', 'interstitial');
  if (consentMissing) names.push('privacy');
  if (!guideDue && consentMissing) names.push('interstitial');
  return names;
}
