/*
 * Drives the setup chain without a screen, through injected functions that stand for the phone.
 * scriptedPhone makes each step grant, refuse or throw, and records runs, alerts, statuses and
 * failures in arrays. A test starts the chain, answers the oldest alert with press, and imitates a
 * trip to a settings page with comeBack; the chain's progress is then read from the arrays. Timers
 * are fake and settle runs promise callbacks alone, so the battery grace passes when a test
 * advances the clock.
 */
import type { AlertButton } from 'react-native';

import { SETUP_STEPS, type SetupStatus, type SetupStep } from '@/alarms/setup';
import { BATTERY_GRACE_MS, createSetupChain } from '@/features/setup/setupChain';

type Alert = { title: string; message: string; buttons: AlertButton[] };

/** A phone where nothing is granted yet; each step's run is scripted by id. */
function scriptedPhone(ids: string[], script: Record<string, 'grant' | 'refuse' | 'throw'> = {}) {
  // Uses the real catalogue entries, in the order of `ids`: the helper does not sort them. An id
  // missing from the catalogue would put undefined in the list.
  const steps: SetupStep[] = ids.map((id) => SETUP_STEPS.find((s) => s.id === id)!);
  const granted = new Set<string>();
  // Kept apart from `granted` so that a test can tell a step the user confirmed from one the phone
  // granted; either is enough for the status to be true.
  const manualDone = new Set<string>();
  const runs: string[] = [];
  const alerts: Alert[] = [];
  const statuses: SetupStatus[] = [];
  const runningChanges: boolean[] = [];
  const failures: string[] = [];
  const chain = createSetupChain(steps, {
    async getSetupStatus(list) {
      return Object.fromEntries(list.map((s) => [s.id, granted.has(s.id) || manualDone.has(s.id)]));
    },
    async runSetupStep(id) {
      runs.push(id);
      // A step absent from the script is granted. "refuse" returns normally and leaves the status
      // false, while "throw" also leaves it false but takes the chain's failure path.
      const outcome = script[id] ?? 'grant';
      if (outcome === 'throw') throw new Error(`cannot open ${id}`);
      if (outcome === 'grant') granted.add(id);
    },
    async markManualStepDone(id) {
      manualDone.add(id);
    },
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    onStatus: (status) => statuses.push(status),
    onRunning: (running) => runningChanges.push(running),
    onFailure: (what) => failures.push(what),
  });
  const press = async (text: string) => {
    // Takes the alert out of the list, so an empty `alerts` later on means that nothing new was
    // asked.
    const alert = alerts.shift();
    if (alert == null) throw new Error(`no alert for "${text}"`);
    const button = alert.buttons.find((b) => b.text === text);
    if (button == null) throw new Error(`no button "${text}" in "${alert.title}"`);
    button.onPress?.();
    await settle();
    return alert;
  };
  const comeBack = async () => {
    // Leaving must be reported before the return, as on a real trip out of the app; the battery
    // step in particular tells the two cases apart by it.
    chain.handleLeftForeground();
    await chain.handleSetupReturn();
    await settle();
  };
  return { chain, steps, runs, alerts, statuses, runningChanges, failures, manualDone, press, comeBack };
}

async function settle() {
  // Ten microtask turns work under fake timers because promises are not faked. A chain with more
  // awaits in a row than that would need a higher limit.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the "Tout activer" chain', () => {
  it('goes through the steps in catalogue order, explaining each page before opening it', async () => {
    const phone = scriptedPhone(['notifications', 'exactAlarm', 'fullScreen', 'cameraMicro']);
    await phone.chain.handleActivateAll();
    // The call resolves once the chain has to wait for the user, not once it has ended: the prompt
    // step has run, and the next one is held at its explanation.
    expect(phone.runs).toEqual(['notifications']);
    expect(phone.chain.isRunning()).toBe(true);

    const explanation = phone.alerts[0];
    expect(explanation.title).toBe("Sonner à l'heure exacte");
    expect(explanation.message).toBe(
      "Un écran du téléphone va s'ouvrir.\n\nActivez l’interrupteur à côté de « Mavo », puis revenez.",
    );
    await phone.press("J'ai compris");
    expect(phone.runs).toEqual(['notifications', 'exactAlarm']);
    // Nothing moves until the user comes back from the page.
    expect(phone.alerts).toEqual([]);

    await phone.comeBack();
    expect(phone.alerts.map((a) => a.title)).toEqual(['Allumer l’écran quand il est verrouillé']);
    await phone.press("J'ai compris");
    await phone.comeBack();
    expect(phone.runs).toEqual(['notifications', 'exactAlarm', 'fullScreen', 'cameraMicro']);
    expect(phone.chain.isRunning()).toBe(false);
    // A single true and a single false: the chain counts as running through its waits on alerts
    // and settings pages.
    expect(phone.runningChanges).toEqual([true, false]);
  });

  it('opens the battery request without an explanation and waits for the return', async () => {
    const phone = scriptedPhone(['battery', 'cameraMicro']);
    await phone.chain.handleActivateAll();
    expect(phone.runs).toEqual(['battery']);
    expect(phone.alerts).toEqual([]);
    phone.chain.handleLeftForeground();
    // Five times the grace goes by while the user is away and cameraMicro has not started, so
    // leaving the app cancels the grace and the return takes over.
    jest.advanceTimersByTime(BATTERY_GRACE_MS * 5);
    await settle();
    expect(phone.runs).toEqual(['battery']);
    await phone.chain.handleSetupReturn();
    await settle();
    expect(phone.runs).toEqual(['battery', 'cameraMicro']);
    expect(phone.chain.isRunning()).toBe(false);
  });

  it('goes on after the grace when the battery request never left the app', async () => {
    const phone = scriptedPhone(['battery', 'cameraMicro']);
    await phone.chain.handleActivateAll();
    // One millisecond short of the grace nothing moves; the next one completes it and starts
    // cameraMicro.
    jest.advanceTimersByTime(BATTERY_GRACE_MS - 1);
    await settle();
    expect(phone.runs).toEqual(['battery']);
    jest.advanceTimersByTime(1);
    await settle();
    expect(phone.runs).toEqual(['battery', 'cameraMicro']);
    expect(phone.chain.isRunning()).toBe(false);
  });

  it('goes on at once after a refused prompt, and tries no step twice', async () => {
    const phone = scriptedPhone(['notifications', 'cameraMicro'], {
      notifications: 'refuse',
      cameraMicro: 'refuse',
    });
    await phone.chain.handleActivateAll();
    // Both steps are still unsatisfied at the end, so a chain that kept picking the first
    // unsatisfied step would loop here. Each id appearing once shows that attempted steps are
    // passed over.
    expect(phone.runs).toEqual(['notifications', 'cameraMicro']);
    expect(phone.chain.isRunning()).toBe(false);
    expect(phone.statuses.at(-1)).toEqual({ notifications: false, cameraMicro: false });
  });

  it('stops on "Annuler", opening nothing', async () => {
    const phone = scriptedPhone(['exactAlarm', 'cameraMicro']);
    await phone.chain.handleActivateAll();
    await phone.press('Annuler');
    expect(phone.runs).toEqual([]);
    expect(phone.chain.isRunning()).toBe(false);
  });

  it('asks after a manual step and counts it only on "Oui"', async () => {
    // Both runs grant nothing, so an answer to the question is the one thing that can turn a
    // status true: "Oui" does it for xiaomi, "Pas encore" leaves brandPower false.
    const phone = scriptedPhone(['xiaomi', 'brandPower'], { xiaomi: 'refuse', brandPower: 'refuse' });
    await phone.chain.handleActivateAll();
    await phone.press("J'ai compris");
    await phone.comeBack();
    const question = await phone.press('Oui');
    expect([question.title, question.message]).toEqual([
      'Réglage spécial de votre téléphone',
      'Avez-vous pu activer MAVO ?',
    ]);
    expect([...phone.manualDone]).toEqual(['xiaomi']);
    await phone.press("J'ai compris");
    await phone.comeBack();
    await phone.press('Pas encore');
    expect(phone.chain.isRunning()).toBe(false);
    expect(phone.statuses.at(-1)).toEqual({ xiaomi: true, brandPower: false });
  });

  it('goes on past a step that throws and past a page that fails to open, ending with the flag cleared', async () => {
    const phone = scriptedPhone(['notifications', 'overlay', 'cameraMicro'], {
      notifications: 'throw',
      overlay: 'throw',
    });
    await phone.chain.handleActivateAll();
    // The notifications step has already thrown without an alert, so this answers the explanation
    // of overlay, whose page then fails to open in its turn.
    await phone.press("J'ai compris");
    expect(phone.runs).toEqual(['notifications', 'overlay', 'cameraMicro']);
    expect(phone.failures).toEqual(['étape notifications', 'étape overlay']);
    expect(phone.chain.isRunning()).toBe(false);
    // The page that did not open is no longer awaited: a later return only refreshes.
    await phone.comeBack();
    expect(phone.alerts).toEqual([]);
  });

  it('starts one chain for a double tap', async () => {
    const phone = scriptedPhone(['exactAlarm']);
    // The second call begins while the first is still at its first await. A running flag raised
    // after that await could let both through and show two alerts.
    await Promise.all([phone.chain.handleActivateAll(), phone.chain.handleActivateAll()]);
    expect(phone.alerts).toHaveLength(1);
  });
});

describe('a single step', () => {
  it('runs a popup step at once and refreshes; a settings step only refreshes on its return', async () => {
    const phone = scriptedPhone(['battery', 'exactAlarm', 'fullScreen']);
    await phone.chain.handleActivateOne(phone.steps[0]);
    expect(phone.runs).toEqual(['battery']);
    expect(phone.statuses.at(-1)).toMatchObject({ battery: true });

    await phone.chain.handleActivateOne(phone.steps[1]);
    await phone.press("J'ai compris");
    await phone.comeBack();
    expect(phone.runs).toEqual(['battery', 'exactAlarm']);
    // fullScreen is still missing, yet no explanation follows the return: a step started alone
    // does not lead on to the next one.
    expect(phone.alerts).toEqual([]);
    expect(phone.statuses.at(-1)).toEqual({ battery: true, exactAlarm: true, fullScreen: false });
  });
});
