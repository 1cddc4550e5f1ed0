import { useEffect, type ReactElement } from 'react';

import type { OnboardingBloc } from './bloc/onboarding_bloc';
import { OnboardingBlocProvider, OnboardingPage } from './onboarding_page';

// The flow state is handed from the welcome page to the steps page by id, as
// navigation parameters should stay serialisable.
const pending = new Map<string, OnboardingBloc>();
let nextId = 1;

export function registerOnboardingBloc(bloc: OnboardingBloc): string {
  const id = String(nextId++);
  pending.set(id, bloc);
  return id;
}

/** The page that shows the steps and owns their flow state. */
export function OnboardingRoute({
  route,
}: {
  route: { params?: { blocId?: string } };
}): ReactElement | null {
  const id = route.params?.blocId;
  const bloc = id === undefined ? undefined : pending.get(id);
  useEffect(() => () => void (id !== undefined && pending.delete(id)), [id]);
  if (!bloc) return null;
  return (
    <OnboardingBlocProvider bloc={bloc}>
      <OnboardingPage />
    </OnboardingBlocProvider>
  );
}
