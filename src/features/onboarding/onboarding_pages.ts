// Everything a first run shows, loaded as one: on the web one chunk, with nothing
// shared between chunks that would have to load at start.
export { OnboardingRoute } from './onboarding_route';
export { prepareSplashAnimation } from './splash_animation';
export { WelcomePage } from './welcome_page';
