/*
 * Lets the user set one price alert for a coin and shows the result in place of the form. The
 * chosen kind and the typed figures are kept apart from the outcome, which decides what is drawn
 * below the coin's name. Saving parses the figure of the chosen kind, sends it through `makeAlert`
 * and turns the answer into the next outcome: the saved rule, an invitation to sign in, or the
 * form again with an error. A missing token leads to the same invitation when the page opens.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AlertKind, AlertRule } from '../../api/alerts';
import { signedInToken } from '../../api/reactions';
import { goTo } from '../../navigation/navigation';
import type { SceneParams } from '../../navigation/scenes';
import { useMountedRef } from '../../root/hooks';
import { responsiveWidth } from '../../root/responsive';
import { BRAND, colors, fontSizes, radii } from '../../root/theme';
import { makeAlert } from '../../state/alerts';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { TitleBar } from '../controls/TitleBar';
import { parsedFigure, plainFigure, prefilledFigure, ruleText } from './alertFigures';
import { AlertNotice, SignInNotice } from './AlertNotice';

/**
 * `invalid` is shown without a request being made; `failed` stands in for failures that bring no
 * message of their own.
 */
export const ALERT_ME_TEXTS = {
  title: 'Alert me',
  now: 'Now',
  save: 'Save alert',
  saved: 'Alert saved',
  seeAlerts: 'See your price alerts',
  invalid: 'Enter a positive number',
  failed: 'The alert could not be saved. Please try again.',
} as const;

/** The three kinds, in the order the page offers them, with what their figure is. */
const KIND_CHOICES: readonly { kind: AlertKind; text: string; figure: (code: string) => string }[] =
  [
    { kind: 'above', text: 'price above', figure: (code) => `Price in ${code}` },
    { kind: 'below', text: 'price below', figure: (code) => `Price in ${code}` },
    { kind: 'move', text: 'moves more than X % in 24 h', figure: () => 'X, in percent' },
  ];

/**
 * One text per kind, so a figure typed for one kind is still there after a look at another. The
 * figures stay text while they are edited and are parsed only on saving.
 */
type Figures = Record<AlertKind, string>;

/**
 * A single value holds the state of the page, so it cannot be saving and show an error at once. An
 * error exists only while editing, and a rule only once it is saved.
 */
type Outcome =
  | { kind: 'editing'; error?: string }
  | { kind: 'saving' }
  | { kind: 'saved'; rule: AlertRule }
  | { kind: 'signedOut' };

/**
 * The price may be undefined, when the page was opened without one; `prefilledFigure` is handed
 * that as it is.
 */
const initialFigures = (price: number | undefined): Figures => ({
  above: prefilledFigure('above', price),
  below: prefilledFigure('below', price),
  move: prefilledFigure('move', price),
});

/**
 * "Alert me" for one coin: a price above or below a line in the currency of the detail page
 * (starting 5 % from the price shown), or a move of more than X % in 24 hours.
 */
export function AlertMeScreen({ coinId, name, currency, price }: SceneParams['alertMe']) {
  const [kind, setKind] = useState<AlertKind>('above');
  // The function form computes the starting figures on the first render only, so a later change of
  // `price` does not overwrite what the user typed.
  const [figures, setFigures] = useState<Figures>(() => initialFigures(price));
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'editing' });
  // An answer that arrives after the page was closed is dropped with it.
  const mounted = useMountedRef();
  // The token is looked up asynchronously, so the form is drawn first and gives way to the
  // invitation if no token is found.
  useEffect(() => {
    // Signed out, the page invites to sign in before anything is typed.
    void signedInToken().then((token) => {
      // The page may have been closed during the lookup, hence the second condition.
      if (!token && mounted.current) setOutcome({ kind: 'signedOut' });
    });
  }, [mounted]);

  // Each kind has its entry in the table; the fallback is there because `find` may return
  // undefined as far as the types know.
  const choice = KIND_CHOICES.find((entry) => entry.kind === kind) ?? KIND_CHOICES[0];

  const save = async () => {
    // Only the figure of the chosen kind is read, so an unusable text left under another kind does
    // not stop the save.
    const value = parsedFigure(figures[kind]);
    if (value === undefined) {
      setOutcome({ kind: 'editing', error: ALERT_ME_TEXTS.invalid });
      return;
    }
    // Set before the wait, so that the button is disabled and shows the spinner while the request
    // runs. It also removes an error left from the attempt before.
    setOutcome({ kind: 'saving' });
    // `value` is a price in `currency` for "above" and "below" and a percentage for "move"; the
    // currency is passed along for all three.
    const made = await makeAlert({ coinId, kind, value, currency });
    // The page can be closed while the request runs. The alert may then have been made all the
    // same; only its display is dropped.
    if (!mounted.current) return;
    // The summary is built from the rule in the answer and not from the typed text, so it shows
    // what was really kept.
    if (made.ok) setOutcome({ kind: 'saved', rule: made.value });
    else if (made.problem === 'signed-out') setOutcome({ kind: 'signedOut' });
    else {
      // A refusal carries its own reason, which is shown as it came; any other problem gets the
      // general text. Either way the form returns with the figures still filled in, ready for
      // another try.
      const error = made.problem === 'refused' ? made.message : ALERT_ME_TEXTS.failed;
      setOutcome({ kind: 'editing', error });
    }
  };

  // The outcomes that end the form are handled first. Editing and saving share the form below, so
  // the fields keep their place while a request runs.
  const body = () => {
    if (outcome.kind === 'signedOut') return <SignInNotice />;
    if (outcome.kind === 'saved') {
      return (
        <AlertNotice
          text={ALERT_ME_TEXTS.saved}
          action={ALERT_ME_TEXTS.seeAlerts}
          onAction={() => goTo('priceAlerts')}
        >
          <Text style={styles.summary}>{`${outcome.rule.name}: ${ruleText(outcome.rule)}`}</Text>
        </AlertNotice>
      );
    }
    // The field is bound to the figure of the chosen kind, so choosing another kind changes its
    // text and its label together. Submitting from the keyboard and pressing the button both run
    // `save`.
    return (
      <View style={styles.form}>
        <View accessibilityRole="radiogroup">
          {KIND_CHOICES.map((entry) => {
            // Decides both the filled dot and the checked state told to screen readers, so the two
            // agree.
            const selected = entry.kind === kind;
            return (
              <Pressable
                key={entry.kind}
                onPress={() => {
                  // The figures are left alone here; only the choice changes, and the field then
                  // shows the text kept for the new kind.
                  setKind(entry.kind);
                  // An error speaks of the figure of the kind chosen before, so it is dropped with
                  // the change.
                  setOutcome({ kind: 'editing' });
                }}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                style={styles.choice}
              >
                <View style={[styles.dot, selected && styles.dotSelected]} />
                <Text style={styles.choiceText}>{entry.text}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.fieldLabel} nativeID="alert-figure-label">
          {choice.figure(currency)}
        </Text>
        <TextInput
          value={figures[kind]}
          onChangeText={(text) => setFigures((current) => ({ ...current, [kind]: text }))}
          keyboardType="decimal-pad"
          accessibilityLabel={choice.figure(currency)}
          aria-labelledby="alert-figure-label"
          style={styles.field}
          onSubmitEditing={() => void save()}
        />
        {outcome.kind === 'editing' && outcome.error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {outcome.error}
          </Text>
        ) : null}
        <Pressable
          onPress={() => void save()}
          disabled={outcome.kind === 'saving'}
          accessibilityRole="button"
          style={styles.save}
        >
          {outcome.kind === 'saving' ? (
            <ActivityIndicator color={colors.text.inverse} />
          ) : (
            <Text style={styles.saveText}>{ALERT_ME_TEXTS.save}</Text>
          )}
        </Pressable>
      </View>
    );
  };

  // The title and the coin stay for every outcome; only the part from `body()` changes. The price
  // is compared with undefined rather than tested for truth, so a price of 0 is still shown.
  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <TitleBar title={ALERT_ME_TEXTS.title} />
      <View style={styles.coin}>
        <Text style={styles.coinName}>{name}</Text>
        {price !== undefined && (
          <Text
            style={styles.now}
          >{`${ALERT_ME_TEXTS.now}: ${plainFigure(price)} ${currency}`}</Text>
        )}
      </View>
      {body()}
    </View>
  );
}

/**
 * Sets width, height and radius together: a radius of half the side, 10 for 20, makes the square a
 * circle.
 */
const DOT = 20;

/**
 * Evaluated once, when the module loads, so the `responsiveWidth` paddings are worked out then and
 * not on each render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  coin: { paddingHorizontal: responsiveWidth(6), paddingTop: 20 },
  coinName: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text.headline },
  now: { fontSize: fontSizes.large, color: colors.text.muted, marginTop: 4 },
  form: { paddingHorizontal: responsiveWidth(6), paddingTop: 16 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: BRAND.teal,
    marginRight: 12,
  },
  dotSelected: { backgroundColor: BRAND.teal },
  choiceText: { fontSize: fontSizes.large, color: colors.text.body },
  fieldLabel: { marginTop: 16, fontSize: fontSizes.body, color: colors.text.muted },
  field: {
    marginTop: 6,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.line.divider,
    borderRadius: radii.small,
    paddingHorizontal: 10,
    fontSize: fontSizes.large,
    color: colors.text.body,
  },
  error: { marginTop: 8, color: colors.text.error, fontSize: fontSizes.body },
  save: {
    marginTop: 20,
    minHeight: 44,
    borderRadius: radii.small,
    backgroundColor: BRAND.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: colors.text.inverse, fontSize: fontSizes.large, fontWeight: 'bold' },
  summary: {
    color: colors.text.body,
    fontSize: fontSizes.large,
    textAlign: 'center',
    marginBottom: 16,
  },
});
