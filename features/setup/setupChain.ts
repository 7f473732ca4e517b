// The "Tout activer" chain of the setup screen and the single-step buttons, apart from React: the
// screen wires the alerts, the foreground events and the state it draws. Every value the chain
// needs between its asynchronous steps lives here, read when a handler runs.
import type { AlertButton } from 'react-native';

import type { SetupStatus, SetupStep } from '@/alarms/setup';

/** After the battery request returns, how long the app may stay in the foreground before the chain goes on. */
export const BATTERY_GRACE_MS = 1000;

const OPEN_NOTICE = "Un écran du téléphone va s'ouvrir.";
const DEFAULT_INSTRUCTION = 'Activez MAVO, puis revenez.';

export interface SetupChainDeps {
  getSetupStatus(steps: readonly SetupStep[]): Promise<SetupStatus>;
  runSetupStep(id: string): Promise<void>;
  markManualStepDone(id: string): Promise<void>;
  alert(title: string, message: string, buttons: AlertButton[]): void;
  /** A newly read status, for the screen to draw. */
  onStatus(status: SetupStatus): void;
  /** The running flag changed. */
  onRunning(running: boolean): void;
  /** Failures the user need not see. */
  onFailure(what: string, error: unknown): void;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface SetupChain {
  readonly steps: readonly SetupStep[];
  isRunning(): boolean;
  refreshSetupStatus(): Promise<SetupStatus>;
  handleActivateAll(): Promise<void>;
  handleActivateOne(step: SetupStep): Promise<void>;
  runNextSetupStep(): Promise<void>;
  confirmAndOpenStep(step: SetupStep): void;
  /** The app came back to the foreground while the screen has focus. */
  handleSetupReturn(): Promise<void>;
  /** The app left the foreground (a system screen or prompt opened). */
  handleLeftForeground(): void;
  /** The screen is gone: no timer fires any more. */
  dispose(): void;
}

export function createSetupChain(steps: readonly SetupStep[], deps: SetupChainDeps): SetupChain {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let chain = false;
  let running = false;
  let tried = new Set<string>();
  let pending: SetupStep | null = null;
  let status: SetupStatus = {};
  let graceTimer: unknown = null;
  let leftForeground = false;
  let disposed = false;

  const setRunning = (value: boolean) => {
    if (running === value) return;
    running = value;
    if (!disposed) deps.onRunning(value);
  };

  const endChain = () => {
    chain = false;
    setRunning(false);
  };

  const stopGrace = () => {
    if (graceTimer != null) clearTimer(graceTimer);
    graceTimer = null;
  };

  async function refreshSetupStatus(): Promise<SetupStatus> {
    try {
      status = await deps.getSetupStatus(steps);
    } catch (error) {
      deps.onFailure('lecture des réglages', error);
    }
    if (!disposed) deps.onStatus(status);
    return status;
  }

  const continueAfter = () => (chain ? runNextSetupStep() : refreshSetupStatus().then(() => undefined));

  /** Opens the step's system screen; the return comes back through `handleSetupReturn`. */
  async function openPending(step: SetupStep): Promise<void> {
    pending = step;
    leftForeground = false;
    try {
      await deps.runSetupStep(step.id);
    } catch (error) {
      // Nothing opened, so nothing will come back: go on without it.
      deps.onFailure(`étape ${step.id}`, error);
      if (pending === step) pending = null;
      await continueAfter();
      return;
    }
    if (step.id === 'battery' && pending === step && !leftForeground) {
      // Some phones answer without leaving the app: after a grace, go on as if it had returned.
      stopGrace();
      graceTimer = setTimer(() => {
        graceTimer = null;
        if (!disposed && pending === step && !leftForeground) void handleSetupReturn();
      }, BATTERY_GRACE_MS);
    }
  }

  async function runNextSetupStep(): Promise<void> {
    await refreshSetupStatus();
    if (disposed) return;
    const step = steps.find((s) => status[s.id] !== true && !tried.has(s.id));
    if (step == null || !chain) {
      endChain();
      return;
    }
    tried.add(step.id);
    if (step.id === 'battery') {
      await openPending(step);
      return;
    }
    if (step.kind === 'popup') {
      try {
        await deps.runSetupStep(step.id);
      } catch (error) {
        deps.onFailure(`étape ${step.id}`, error);
      }
      await runNextSetupStep();
      return;
    }
    confirmAndOpenStep(step);
  }

  function confirmAndOpenStep(step: SetupStep): void {
    deps.alert(step.title, `${OPEN_NOTICE}\n\n${step.instruction ?? DEFAULT_INSTRUCTION}`, [
      { text: 'Annuler', style: 'cancel', onPress: endChain },
      { text: "J'ai compris", onPress: () => void openPending(step) },
    ]);
  }

  async function handleSetupReturn(): Promise<void> {
    stopGrace();
    const step = pending;
    if (step == null) {
      await refreshSetupStatus();
      return;
    }
    pending = null;
    if (step.kind !== 'manual') {
      await continueAfter();
      return;
    }
    deps.alert(step.title, 'Avez-vous pu activer MAVO ?', [
      { text: 'Pas encore', style: 'cancel', onPress: () => void continueAfter() },
      {
        text: 'Oui',
        onPress: () =>
          void deps
            .markManualStepDone(step.id)
            .catch((error: unknown) => deps.onFailure(`confirmation ${step.id}`, error))
            .then(continueAfter),
      },
    ]);
  }

  return {
    steps,
    isRunning: () => running,
    refreshSetupStatus,
    runNextSetupStep,
    confirmAndOpenStep,
    handleSetupReturn,
    async handleActivateAll() {
      if (running) return;
      chain = true;
      tried = new Set();
      setRunning(true);
      try {
        await runNextSetupStep();
      } catch (error) {
        deps.onFailure('chaîne des réglages', error);
        endChain();
      }
    },
    async handleActivateOne(step) {
      if (running) return;
      chain = false;
      if (step.kind !== 'popup') {
        confirmAndOpenStep(step);
        return;
      }
      try {
        await deps.runSetupStep(step.id);
      } catch (error) {
        deps.onFailure(`étape ${step.id}`, error);
      }
      await refreshSetupStatus();
    },
    handleLeftForeground() {
      leftForeground = true;
    },
    dispose() {
      disposed = true;
      stopGrace();
      chain = false;
      running = false;
    },
  };
}
