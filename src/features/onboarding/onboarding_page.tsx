import { StackActions, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { i18n } from '@/features/localization/localization_service';
import { setHasSeenOnboarding } from '@/features/storage/preference_service';
import { platform } from '@/platform';
import { RUBIK_MEDIUM, RUBIK_REGULAR } from '@/shared/fonts';
import { useStatusBarStyle } from '@/shared/use_status_bar_style';

import {
  OnboardingBloc,
  OnboardingEventNextStep,
  useOnboardingState,
  type OnboardingState,
} from './bloc/onboarding_bloc';

const BACKGROUND = '#F2F6FF';
const NAVY = '#000860';
const ACCENT = '#FF2457';
const STEP_MS = 500;
/** On a tablet the card (and the welcome page's panel) keeps a phone-like width, in the middle. */
export const CARD_MAX_WIDTH = 640;

/**
 * Title and body are pairs of translation key and fallback text, in the order getText takes them.
 */
interface Step {
  image: ImageSourcePropType;
  title: [string, string];
  body: [string, string];
}

// Every image and text of the five steps exists for the screen's whole life,
// so nothing loads during a transition.
const STEPS: readonly Step[] = [
  {
    image: require('../../../assets/onboarding/winners.png'),
    title: ['app.onboarding.welcometitle', 'Welcome to Brivana!™'],
    body: [
      'app.onboarding.welcomebody',
      'Join thousands of lucky winners, with over $1 million in winnings, you could be our next big winner!',
    ],
  },
  {
    image: require('../../../assets/onboarding/tickets.png'),
    title: ['app.onboarding.easyandsecuretitle', 'Easy & Secure'],
    body: [
      'app.onboarding.easyandsecurebody',
      'We securely store your physical ticket, deliver a scan directly to your account, and notify you promptly of the results.',
    ],
  },
  {
    image: require('../../../assets/onboarding/payment.png'),
    title: ['app.onboarding.fastpayouttitle', 'Seamless Payment and Payout'],
    body: [
      'app.onboarding.fastpayoutbody',
      'Easily order your tickets & collect your winnings with ease and confidence.',
    ],
  },
  {
    image: require('../../../assets/onboarding/location.png'),
    title: ['app.onboarding.allowlocationtitle', 'Allow Location Services'],
    body: [
      'app.onboarding.allowlocationbody',
      'To ensure you can participate in lotteries available in your state, enable location access.',
    ],
  },
  {
    image: require('../../../assets/onboarding/push_notification.png'),
    title: ['app.onboarding.alertstitle', 'Unlock Exclusive Alerts'],
    body: [
      'app.onboarding.alertsbody',
      'Get notified instantly about jackpot updates, special offers, and results!',
    ],
  },
];

/**
 * Indexes into STEPS. The lookups there assert that an entry exists, so the two must keep the same
 * length.
 */
const IDS = [0, 1, 2, 3, 4] as const;

/**
 * The null default lets useBloc tell a missing provider from a real flow and throw a clear error.
 */
const BlocContext = createContext<OnboardingBloc | null>(null);

/** Makes the flow state available to the screen's elements; the provider's owner closes it. */
export function OnboardingBlocProvider({
  bloc,
  children,
}: {
  bloc: OnboardingBloc;
  children: ReactNode;
}): ReactElement {
  // The cleanup runs on unmount or when another bloc is passed in. Closing is final: queued events
  // are dropped and observers removed, so a bloc cannot be reused after its provider has gone.
  useEffect(() => () => bloc.close(), [bloc]);
  return <BlocContext.Provider value={bloc}>{children}</BlocContext.Provider>;
}

function useBloc(): OnboardingBloc {
  const bloc = useContext(BlocContext);
  if (!bloc) throw new Error('onboarding elements need an OnboardingBlocProvider');
  return bloc;
}

/**
 * Subscribes the calling component to the flow, so it renders again on every new state.
 */
function useStep(): number {
  return useOnboardingState(useBloc()).currentStep;
}

/** A value that follows its target over 500 ms, linearly. */
function useAnimatedValue(target: number): Animated.Value {
  // Created once and starting at the first target, so nothing moves on the first render; later
  // targets are reached only through the effect below.
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    // Runs on the JavaScript side because height, width, left and right are layout properties,
    // which the native driver does not animate.
    const animation = Animated.timing(value, {
      toValue: target,
      duration: STEP_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // A new target stops the running animation, and the next one continues from the value reached
    // so far instead of jumping.
    return () => animation.stop();
  }, [target, value]);
  return value;
}

/** The steps screen: back is refused, the flow is left only at its end. */
export function OnboardingPage(): ReactElement {
  const insets = useSafeAreaInsets();
  useEffect(() => platform().systemBack.subscribe(() => true), []);
  // Dark icons over the page's light blue.
  useStatusBarStyle('dark-content');
  return (
    <View
      testID="onboarding-page"
      style={[
        styles.page,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <OnboardingSteps />
    </View>
  );
}

export function OnboardingSteps(): ReactElement {
  const bloc = useBloc();
  const state = useOnboardingState(bloc);
  const { fontScale } = useWindowDimensions();
  const navigation = useNavigation();
  // The card's own height lies above the navigation bar; it reaches under the bar as well.
  const { bottom } = useSafeAreaInsets();
  const height = useAnimatedValue(OnboardingSteps.calculateHeight(state, fontScale) + bottom);

  // The end of onboarding, once, however many advances follow.
  useEffect(() => {
    let ended = false;
    return bloc.subscribe(async (next) => {
      if (next.currentStep <= 4 || ended) return;
      ended = true;
      await setHasSeenOnboarding();
      navigation.dispatch(StackActions.replace('Production'));
    });
  }, [bloc, navigation]);

  const inset = imageInset(fontScale);
  return (
    <View style={styles.fill}>
      {/* The pictures take the room above the card: in landscape they are kept whole there. */}
      <Animated.View
        style={[styles.fill, { marginLeft: inset, marginRight: inset, marginBottom: height }]}
        testID="onboarding-images-layer"
      >
        <StackedOnboardingImages />
      </Animated.View>
      <View style={styles.cardLayer} pointerEvents="box-none">
        <Animated.View
          style={[styles.card, { height, paddingBottom: bottom }]}
          testID="onboarding-card"
        >
          <PaddedTextElements />
          <ProgressDotsRow />
          <OnboardingNextButton />
          {state.currentStep >= 3 ? <LaterButton /> : null}
        </Animated.View>
      </View>
    </View>
  );
}

/** Larger text leaves the images narrower. */
export function imageInset(textScaleFactor: number): number {
  // At scale 1.3 this gives 80 × 0.3 = 24 on each side; below 1 the product is negative and
  // becomes 0.
  return Math.max(0, 80 * (textScaleFactor - 1));
}

/** The card's height for a state and the screen's text scale factor. */
OnboardingSteps.calculateHeight = (state: OnboardingState, textScaleFactor: number): number =>
  (state.currentStep < 3 ? 244 : 286) * textScaleFactor + 35;

export function StackedOnboardingImages(): ReactElement {
  return (
    <View style={styles.fill}>
      {IDS.map((id) => (
        <OnboardingStepImage key={id} id={id} />
      ))}
    </View>
  );
}

export function OnboardingStepImage({ id }: { id: number }): ReactElement {
  const step = useStep();
  const { width } = useWindowDimensions();
  const offset = useAnimatedValue((id - step) * width);
  return (
    <Animated.View
      style={[styles.imageSlot, { left: offset, right: Animated.multiply(offset, -1) }]}
      // Decorative: the step's text says it all, and the other steps' pictures are off the screen.
      aria-hidden
      testID={`onboarding-image-${id}`}
    >
      <View style={styles.image}>
        <Image
          source={STEPS[id]!.image}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
    </Animated.View>
  );
}

export function PaddedTextElements(): ReactElement {
  return (
    <View style={styles.textArea}>
      {IDS.map((id) => (
        <TextElement key={id} id={id} />
      ))}
    </View>
  );
}

export function TextElement({ id }: { id: number }): ReactElement {
  const step = useStep();
  const opacity = useAnimatedValue(id === step ? 1 : 0);
  return (
    <Animated.View
      style={[styles.textElement, { opacity }]}
      pointerEvents={id === step ? 'auto' : 'none'}
      // Only the current step's text is read; the others are faded out.
      aria-hidden={id !== step}
      testID={`onboarding-text-${id}`}
    >
      <Text style={styles.title}>{TextElement.titleTextFromId(id)}</Text>
      <Text style={styles.body}>{TextElement.bodyTextFromId(id)}</Text>
    </Animated.View>
  );
}

// The spread passes the pair as key and fallback. The lookup happens on each render and throws if
// localization was not set yet.
TextElement.titleTextFromId = (id: number): string => i18n().getText(...STEPS[id]!.title);
TextElement.bodyTextFromId = (id: number): string => i18n().getText(...STEPS[id]!.body);

export function ProgressDotsRow(): ReactElement {
  return (
    // The step is told by its text; the dots only draw it.
    <View style={styles.dots} aria-hidden>
      {IDS.map((id) => (
        <ProgressDot key={id} id={id} />
      ))}
    </View>
  );
}

export function ProgressDot({ id }: { id: number }): ReactElement {
  const current = useStep() === id;
  const width = useAnimatedValue(current ? 32 : 8);
  const fill = useAnimatedValue(current ? 1 : 0);
  return (
    <Animated.View style={[styles.dot, { width }]} testID={`progress-dot-${id}`}>
      <LinearGradient colors={['#ECF1FF', '#D9E2FC']} style={StyleSheet.absoluteFill} />
      <Animated.View style={[StyleSheet.absoluteFill, styles.dotFill, { opacity: fill }]} />
    </Animated.View>
  );
}

/**
 * Keyed by step. Steps without an entry use "Next", and that includes step 5, which stays on
 * screen while the flag is being written.
 */
const MAIN_BUTTONS: Record<number, [string, string]> = {
  3: ['app.onboarding.locationbutton', 'Enable Location Access'],
  4: ['app.onboarding.notificationsbutton', 'Enable Notifications'],
};

export function OnboardingNextButton(): ReactElement {
  const bloc = useBloc();
  const step = useStep();
  const [key, fallback] = MAIN_BUTTONS[step] ?? ['app.onboarding.nextbutton', 'Next'];
  const onPressed = async () => {
    // The answer is not looked at: the flow goes on either way.
    if (step === 3) await platform().permissions.request('location');
    // Uses the step from the render the press belongs to. The event below is added only after the
    // request resolves, so the page does not move on while the question is open.
    if (step === 4) await platform().permissions.request('notification');
    bloc.add(new OnboardingEventNextStep());
  };
  return (
    <OnboardingButton text={i18n().getText(key, fallback)} onPressed={() => void onPressed()} />
  );
}

/**
 * Adds the same event as the main button but asks for no permission; at step 4 it therefore ends
 * onboarding.
 */
export function LaterButton(): ReactElement {
  const bloc = useBloc();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => bloc.add(new OnboardingEventNextStep())}
      style={({ pressed }) => [styles.later, pressed && styles.laterPressed]}
    >
      <Text style={styles.laterLabel}>{i18n().getText('app.onboarding.laterbutton', 'Later')}</Text>
    </Pressable>
  );
}

/** The filled pill button of onboarding and the welcome page. */
export function OnboardingButton({
  onPressed,
  text,
}: {
  onPressed(): void;
  text: string;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPressed}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonLabel}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The step images wait beside the screen; they must not widen the page.
  page: { flex: 1, backgroundColor: BACKGROUND, overflow: 'hidden' },
  fill: { flex: 1 },
  imageSlot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    alignItems: 'center',
    backgroundColor: BACKGROUND,
  },
  // As wide as the images layer (the slot spans it), whatever the window's width;
  // no taller than the room above the card, the picture contained inside.
  image: { width: '100%', aspectRatio: 1236 / 840, maxHeight: '100%' },
  // Explicit, as the web's image would otherwise take the file's own size.
  picture: { width: '100%', height: '100%' },
  cardLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    overflow: 'hidden',
  },
  // The five texts overlap; the area is as tall as the tallest.
  textArea: {
    flexDirection: 'row',
    paddingLeft: 32,
    paddingTop: 32,
    paddingRight: 32,
    paddingBottom: 24,
  },
  textElement: { width: '100%', marginRight: '-100%' },
  title: { fontFamily: RUBIK_MEDIUM, fontSize: 24, color: NAVY },
  body: { fontFamily: RUBIK_REGULAR, fontSize: 14, color: '#394E8E' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 8, marginHorizontal: 8, borderRadius: 45, overflow: 'hidden' },
  dotFill: { backgroundColor: NAVY },
  // 48 high at the normal text size; larger text makes the button taller, never cut.
  button: {
    minHeight: 48,
    paddingVertical: 8,
    marginHorizontal: 16,
    marginTop: 24,
    borderRadius: 30,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { fontFamily: RUBIK_MEDIUM, fontSize: 16, color: '#ffffff', textAlign: 'center' },
  later: {
    minHeight: 48,
    paddingVertical: 8,
    marginHorizontal: 16,
    marginTop: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  laterPressed: { opacity: 0.6 },
  laterLabel: { fontFamily: RUBIK_MEDIUM, fontSize: 16, color: NAVY, textAlign: 'center' },
});
