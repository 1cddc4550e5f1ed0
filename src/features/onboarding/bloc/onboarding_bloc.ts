import { useSyncExternalStore } from 'react';

/** Which onboarding step is on screen; 5 and above: past the last step. */
export abstract class OnboardingState {
  constructor(readonly currentStep: number) {}
}

export class OnboardingStateInitial extends OnboardingState {
  constructor() {
    super(0);
  }
}

export class OnboardingStateShowingCurrent extends OnboardingState {}

export abstract class OnboardingEvent {}

/** Advance one step. */
export class OnboardingEventNextStep extends OnboardingEvent {}

type Observer = (state: OnboardingState) => void;
type Handler = (event: OnboardingEvent) => void;

/**
 * The onboarding flow state. Events are handled one at a time on a later turn
 * of the event loop, never inside `add`; every produced state is delivered,
 * even one that looks like the last (states compare by identity).
 */
export class OnboardingBloc {
  private current: OnboardingState = new OnboardingStateInitial();
  private readonly observers = new Set<Observer>();
  private readonly handlers = new Map<Function, Handler>();
  private closed = false;

  constructor() {
    this.on(OnboardingEventNextStep, () => {
      this.emit(new OnboardingStateShowingCurrent(this.current.currentStep + 1));
    });
  }

  get state(): OnboardingState {
    return this.current;
  }

  add(event: OnboardingEvent): void {
    if (this.closed) return;
    setTimeout(() => {
      if (this.closed) return;
      this.handlers.get(event.constructor)?.(event);
    }, 0);
  }

  /** Receives the states produced from now on; not the current one. */
  subscribe = (observer: Observer): (() => void) => {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  };

  close(): void {
    this.closed = true;
    this.observers.clear();
  }

  private on<E extends OnboardingEvent>(type: new () => E, handler: (event: E) => void): void {
    this.handlers.set(type, handler as Handler);
  }

  private emit(state: OnboardingState): void {
    this.current = state;
    for (const observer of [...this.observers]) observer(state);
  }
}

/** Re-renders the component on every new state of the flow. */
export function useOnboardingState(bloc: OnboardingBloc): OnboardingState {
  return useSyncExternalStore(
    bloc.subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}
