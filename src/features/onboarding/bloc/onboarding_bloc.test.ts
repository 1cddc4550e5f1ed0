/*
 * Exercises the onboarding flow without any user interface: events go in through add, and the
 * tests read the current state or what an observer received. Because handling is put off to a
 * timer, nearly every check first has to let the event loop turn.
 */
import { OnboardingBloc, OnboardingEventNextStep, type OnboardingState } from './onboarding_bloc';

/**
 * Timers of equal delay run in the order they were set, so this one resolves after the events
 * queued before it have been handled.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function advance(bloc: OnboardingBloc, times: number) {
  for (let i = 0; i < times; i++) bloc.add(new OnboardingEventNextStep());
  for (let i = 0; i < times; i++) await turn();
}

describe('OnboardingBloc', () => {
  it('starts at step 0 and counts on without bound', async () => {
    const bloc = new OnboardingBloc();
    expect(bloc.state.currentStep).toBe(0);
    await advance(bloc, 5);
    expect(bloc.state.currentStep).toBe(5);
    await advance(bloc, 1);
    expect(bloc.state.currentStep).toBe(6);
  });

  it('handles an event later, never inside the call', () => {
    const bloc = new OnboardingBloc();
    bloc.add(new OnboardingEventNextStep());
    expect(bloc.state.currentStep).toBe(0);
  });

  it('delivers each of two quick events as its own state, in order', async () => {
    const bloc = new OnboardingBloc();
    const seen: OnboardingState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new OnboardingEventNextStep());
    bloc.add(new OnboardingEventNextStep());
    await turn();
    await turn();
    expect(seen.map((s) => s.currentStep)).toEqual([1, 2]);
    // Two states must be distinct objects, as the React hook compares them by identity to decide
    // on a new render.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('sends a late observer only the states produced after it attached', async () => {
    const bloc = new OnboardingBloc();
    await advance(bloc, 2);
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.currentStep));
    await advance(bloc, 1);
    expect(seen).toEqual([3]);
  });

  it('handles and delivers nothing after close', async () => {
    const bloc = new OnboardingBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.currentStep));
    // This event is already queued when the flow closes, so the check inside the timer has to drop
    // it; the advance below meets the earlier check in add.
    bloc.add(new OnboardingEventNextStep());
    bloc.close();
    await advance(bloc, 1);
    expect(seen).toEqual([]);
    expect(bloc.state.currentStep).toBe(0);
  });
});
