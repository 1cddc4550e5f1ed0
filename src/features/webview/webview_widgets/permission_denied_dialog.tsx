/*
 * Draws the content of a permission dialog: headline, body text, an optional picture, and one or
 * two answer buttons. Everything that differs between kinds sits in one table keyed by the kind's
 * name, and the components receive only the kind and read their own entry from it. A press travels
 * back through onAnswer as true or false; nothing here closes the dialog or keeps state. The
 * headline also ties into the surrounding dialog host, which names the dialog by it and moves the
 * screen reader's focus there.
 */
import type { ReactElement } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { i18n } from '@/features/localization/localization_service';
import { RUBIK_MEDIUM, RUBIK_REGULAR } from '@/shared/fonts';

import { useDialogTitle } from './dialog_host';
import { PermissionDialogType } from './show_permission_dialog';

// Callers open the dialog through show_permission_dialog, which loads this module on first use.
export { PermissionDialogType, showPermissionDialog } from './show_permission_dialog';

/**
 * A translation key and the English text passed along as its fallback. Both are strings, so
 * swapping them would compile and go unnoticed until shown.
 */
type Text2 = [key: string, fallback: string];

/**
 * What one kind shows. Leaving out the second answer gives a dialog with a single button; leaving
 * out the picture is only handled for goToSettings, which the body singles out by kind and not by
 * looking at this field.
 */
interface DialogTexts {
  headline: Text2;
  body: Text2;
  illustration?: ImageSourcePropType;
  yes: Text2;
  no?: Text2;
}

/**
 * Prefix of every button's key: with ".cancel" added it becomes
 * app.dialogs.permissions.answerbuttons.cancel. Changing it changes the lookup of all button
 * labels at once.
 */
const BUTTON = 'app.dialogs.permissions.answerbuttons';
const EDIT_SETTINGS: Text2 = [`${BUTTON}.editsettings`, 'Edit Settings'];
const CANCEL: Text2 = [`${BUTTON}.cancel`, 'Cancel'];
/**
 * The bundler resolves the path while building, so it must stay a literal. It climbs from this
 * folder to the one that holds src, and has to change if this module moves. Both location kinds
 * share the picture.
 */
const LOCATION_ILLUSTRATION = require('../../../../assets/location_illustration.png');

/**
 * A new kind needs an entry here, as the components index by name and read the result without a
 * check. Only keys and fallbacks are stored, no translated text.
 */
const DIALOGS: Record<PermissionDialogType['name'], DialogTexts> = {
  camera: {
    headline: ['app.dialogs.permissions.headline.camera', 'Allow use of camera'],
    body: [
      'app.dialogs.permissions.body.camera',
      "To take a picture of your ID, please allow Quillbay to use the phone's camera.",
    ],
    illustration: require('../../../../assets/camera_illustration.png'),
    yes: EDIT_SETTINGS,
    no: [`${BUTTON}.confirm`, 'Confirm'],
  },
  location: {
    headline: ['app.dialogs.permissions.headline.location', 'Turn Location Services On'],
    body: [
      'app.dialogs.permissions.body.location',
      'To complete the purchase, please ensure that your device settings allow Quillbay to check your location.',
    ],
    illustration: LOCATION_ILLUSTRATION,
    yes: EDIT_SETTINGS,
    no: CANCEL,
  },
  locationInfo: {
    headline: ['app.dialogs.permissions.headline.locationinfo', 'Permissions Required'],
    body: [
      'app.dialogs.permissions.body.locationinfo',
      'By US law you are only allowed to order a lottery ticket while you are physically present in the relevant state.  Therefor we have to use your location data to conveniently approve your eligibility at this moment.',
    ],
    illustration: LOCATION_ILLUSTRATION,
    yes: [`${BUTTON}.gotit`, 'Got it'],
  },
  notifications: {
    headline: ['app.dialogs.permissions.headline.notifications', 'Stay in the Loop'],
    body: [
      'app.dialogs.permissions.body.notifications',
      'Never miss out on draws and exclusive promotions. Allow push notifications to stay in the lottery loop.',
    ],
    illustration: require('../../../../assets/push_notifications_illustration.png'),
    yes: [`${BUTTON}.allow`, 'Allow'],
    no: [`${BUTTON}.maybelater`, 'Maybe later'],
  },
  goToSettings: {
    headline: ['app.dialogs.permissions.headline.goToSettings', 'Activate Push Notifications'],
    body: [
      'app.dialogs.permissions.body.goToSettings',
      'Notifications are turned off. Activate them in your phone settings.',
    ],
    yes: [`${BUTTON}.goToPhoneSettings`, 'Go to Phone Settings'],
    no: CANCEL,
  },
};

/**
 * Asks the localization service at each call, not when the module loads, so the table may be
 * created before the translations are there.
 */
const lookUp = ([key, fallback]: Text2) => i18n().getText(key, fallback);

/** The label of the button that gives this answer on this kind of dialog. */
export function createButtonText(answer: boolean, type: PermissionDialogType): string {
  // True picks the first button, false the second. For locationInfo, false finds no entry and
  // yields '', while true yields the text for "Got it".
  const texts = DIALOGS[type.name];
  const button = answer ? texts.yes : texts.no;
  return button ? lookUp(button) : '';
}

/**
 * onAnswer hears only button presses. A dismissal by back or by the barrier goes through the
 * dialog host and never calls it.
 */
interface DialogProps {
  type: PermissionDialogType;
  onAnswer(answer: boolean): void;
}

/**
 * The scroll view fills the area it is given, so a tap beside the card lands on it and not on the
 * barrier. Its content grows to at least that height, which keeps a short card vertically centred.
 */
export function PermissionDeniedDialog(props: DialogProps): ReactElement {
  return (
    // Taller than the window (landscape, large text), it scrolls rather than run under the bars.
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.pageContent}
      testID={`permission-dialog-${props.type.name}`}
    >
      <PermissionDeniedDialogBody {...props} />
    </ScrollView>
  );
}

/**
 * The card alone, without scrolling. The kind is compared by identity, so it must be the
 * enumeration's own member, not a look-alike with the same name. The picture brings 16 units of
 * padding on each side; without it a 32 unit gap separates the text from the buttons. The first
 * answer is filled, the second outlined and drawn only if the kind has one.
 */
export function PermissionDeniedDialogBody({ type, onAnswer }: DialogProps): ReactElement {
  const texts = DIALOGS[type.name];
  return (
    <View style={styles.card} testID="dialog-card">
      <DialogHeadlineText type={type} />
      <View style={styles.gap16} />
      <DialogBodyText type={type} />
      {type !== PermissionDialogType.goToSettings ? (
        <DialogBodyIllustration type={type} />
      ) : (
        <View style={styles.gap32} />
      )}
      <DialogAnswerButton type={type} answer outlined={false} onAnswer={onAnswer} />
      {texts.no ? (
        <>
          <View style={styles.gap16} />
          <DialogAnswerButton type={type} answer={false} outlined onAnswer={onAnswer} />
        </>
      ) : null}
    </View>
  );
}

// Focusable by script only: the dialog sends the focus to its title when it opens.
const SCRIPT_FOCUS = { tabIndex: -1 } as object;

/**
 * Inside a dialog the title props carry the ref that receives the focus and the nativeID that the
 * dialog's frame refers to as its label. Outside one they are undefined, the spread adds nothing,
 * and this is a plain heading.
 */
export function DialogHeadlineText({ type }: { type: PermissionDialogType }): ReactElement {
  const title = useDialogTitle();
  return (
    <Text role="heading" style={styles.headline} {...title} {...(title ? SCRIPT_FOCUS : {})}>
      {lookUp(DIALOGS[type.name].headline)}
    </Text>
  );
}

export function DialogBodyText({ type }: { type: PermissionDialogType }): ReactElement {
  return <Text style={styles.body}>{lookUp(DIALOGS[type.name].body)}</Text>;
}

/**
 * Only for kinds that have a picture, since the source is asserted to exist. The height follows
 * from the width: in a 360 wide safe area the card is 344, its inner width 297, and the picture
 * 265 wide and about 181 high.
 */
export function DialogBodyIllustration({ type }: { type: PermissionDialogType }): ReactElement {
  return (
    <View style={styles.illustration}>
      <View style={styles.picture} testID="dialog-illustration">
        <Image
          source={DIALOGS[type.name].illustration!}
          style={styles.fillBox}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
    </View>
  );
}

/**
 * The answer selects the label and is also the value reported, so the two cannot drift apart. The
 * outlined flag affects looks only.
 */
interface AnswerButtonProps {
  type: PermissionDialogType;
  answer: boolean;
  outlined: boolean;
  onAnswer(answer: boolean): void;
}

/**
 * Passes its own answer on instead of the press event. It does not block repeated presses, so
 * onAnswer may be called more than once while the button is on screen.
 */
export function DialogAnswerButton({
  type,
  answer,
  outlined,
  onAnswer,
}: AnswerButtonProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onAnswer(answer)}
      style={({ pressed }) => [
        styles.button,
        outlined ? styles.outlined : styles.filled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonLabel, outlined ? styles.outlinedLabel : styles.filledLabel]}>
        {createButtonText(answer, type)}
      </Text>
    </Pressable>
  );
}

const NAVY = '#000860';
/**
 * Used for the filled button's background as well as the outlined one's border and label, so the
 * pair stays matched.
 */
const ACCENT = '#FF2457';

/**
 * Some of these numbers depend on each other. With 8 units of padding above and below, a filled
 * button leaves 32 of its 48 for the label before it grows; the outlined one leaves 28, as its
 * border takes 2 on each side. The radius of 30 keeps the ends fully round up to a height of 60.
 * On a wide screen the card stops at 560, which makes the picture 481 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  pageContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 8 },
  // A dialog's width on a tablet; the phone's screen is narrower.
  card: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    paddingHorizontal: 23.5,
    paddingVertical: 32,
    borderRadius: 4,
    backgroundColor: '#ffffff',
  },
  gap16: { height: 16 },
  gap32: { height: 32 },
  headline: {
    textAlign: 'center',
    fontFamily: RUBIK_MEDIUM,
    fontSize: 18,
    color: NAVY,
  },
  body: {
    textAlign: 'center',
    fontFamily: RUBIK_REGULAR,
    fontSize: 14,
    color: NAVY,
  },
  illustration: { padding: 16, alignItems: 'center' },
  // The card's inner width less its own space, whatever the window's width.
  picture: { width: '100%', aspectRatio: 660 / 450 },
  // Explicit, as the web's image would otherwise take the file's own size.
  fillBox: { width: '100%', height: '100%' },
  // 48 high at the normal text size; larger text makes the button taller, never cut.
  button: {
    minHeight: 48,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: ACCENT },
  // The border is drawn inside the button's 48 units.
  outlined: { backgroundColor: '#ffffff', borderWidth: 2, borderColor: ACCENT },
  pressed: { opacity: 0.85 },
  buttonLabel: { textAlign: 'center', fontFamily: RUBIK_MEDIUM, fontSize: 16 },
  filledLabel: { color: '#ffffff' },
  outlinedLabel: { color: ACCENT },
});
