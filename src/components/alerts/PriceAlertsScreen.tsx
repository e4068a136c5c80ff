/*
 * Draws the page of an account's price alert rules and fired alerts from one state value, which is
 * loading, signed out, failed or shown. Mounting the page starts a load, and its answer picks the
 * next state; the retry action goes through the same load again. A deletion changes the shown
 * lists at once, then sends the request and corrects the lists by the answer. The rows hold no
 * state of their own: they hand a press or swipe up to the page or to navigation.
 */
import Entypo from '@expo/vector-icons/Entypo';
import dayjs from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AlertRule, FiredAlert } from '../../api/alerts';
import { goTo } from '../../navigation/navigation';
import { responsiveWidth } from '../../root/responsive';
import { BRAND, colors, fontSizes } from '../../root/theme';
import { type AlertLists, loadAlertLists, removeAlert } from '../../state/alerts';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { TitleBar } from '../controls/TitleBar';
import { ruleText } from './alertFigures';
import { AlertNotice, SignInNotice } from './AlertNotice';
import { SwipeToDelete } from './SwipeToDelete';

export const PRICE_ALERTS_TEXTS = {
  title: 'Price alerts',
  rules: 'Your alerts',
  noRules: 'No alerts yet. Press the bell on a coin to make one.',
  fired: 'Fired alerts',
  noneFired: 'None of your alerts has fired yet.',
  failed: 'Your price alerts could not be loaded.',
  deleteFailed: 'The alert could not be deleted. Please try again.',
  retry: 'Try again',
} as const;

/** When an alert fired, in the device's time zone. */
export const firedTime = (firedAt: string): string => dayjs(firedAt).format('D MMM YYYY, HH:mm');

/**
 * The lists exist only in the `shown` kind, so they can't be read while loading or after a
 * failure. `deleteFailed` belongs to that kind too: a failed deletion keeps the lists on the page
 * and adds a line above the rules, unlike a failed load, which replaces them.
 */
type ListState =
  | { kind: 'loading' }
  | { kind: 'signedOut' }
  | { kind: 'failed' }
  | { kind: 'shown'; lists: AlertLists; deleteFailed?: boolean };

/**
 * The swipe and the trash button end in the same `onDelete`, so the deletion has a way that needs
 * no dragging. The button's label repeats the rule's words, since an icon alone would sound the
 * same on each row.
 */
function RuleRow({ rule, onDelete }: { rule: AlertRule; onDelete: (rule: AlertRule) => void }) {
  const words = `${rule.name}: ${ruleText(rule)}`;
  return (
    <SwipeToDelete onDelete={() => onDelete(rule)}>
      <View style={styles.row} testID="alert-rule">
        <Text style={styles.rowText}>{words}</Text>
        <Pressable
          onPress={() => onDelete(rule)}
          accessibilityRole="button"
          accessibilityLabel={`Delete the alert ${words}`}
          style={styles.delete}
        >
          <Entypo name="trash" size={18} color={colors.text.muted} />
        </Pressable>
      </View>
    </SwipeToDelete>
  );
}

/**
 * A fired alert is a link to its coin and can't be deleted here, so it has no swipe wrapper or
 * button.
 */
function FiredRow({ fired }: { fired: FiredAlert }) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => goTo('currencyDetail', { currencyId: fired.coinId })}
      accessibilityRole="link"
      testID="fired-alert"
    >
      <View style={styles.texts}>
        <Text style={styles.rowText}>{fired.title}</Text>
        {fired.text !== '' && <Text style={styles.meta}>{fired.text}</Text>}
        <Text style={styles.meta}>{firedTime(fired.firedAt)}</Text>
      </View>
    </Pressable>
  );
}

/** The rules with `rule` back in its place (they are listed oldest first). */
const restored = (rules: AlertRule[], rule: AlertRule): AlertRule[] =>
  rules.some((kept) => kept.id === rule.id)
    ? rules
    : [...rules, rule].sort((a, b) => a.createdAt.localeCompare(b.createdAt));

/** The account's price alerts, each deleted by a swipe or its button, and those that fired. */
export function PriceAlertsScreen() {
  const [state, setState] = useState<ListState>({ kind: 'loading' });

  // Sets the state only when the answer is in, so a caller that wants the spinner back must set
  // `loading` itself. `void` keeps the promise from being returned: an effect may return only a
  // cleanup function or nothing. The empty dependency list keeps the function the same between
  // drawings, without which the effect below would load again after each one.
  const load = useCallback(
    () =>
      void loadAlertLists().then((answer) =>
        setState(
          answer.ok
            ? { kind: 'shown', lists: answer.value }
            : { kind: answer.problem === 'signed-out' ? 'signedOut' : 'failed' },
        ),
      ),
    [],
  );
  useEffect(load, [load]);

  // The row goes at once, and comes back where the backend did not delete it.
  const deleteRule = async (rule: AlertRule) => {
    // Applies a change to the rules listed at that moment, not to those this call saw when it
    // began, as the state may have moved on during the request. In any other state it does
    // nothing, so a late answer can't put lists over the sign-in notice. The fired alerts are
    // carried over as they are, and the failure line goes unless the caller asks for it.
    const withRules = (change: (rules: AlertRule[]) => AlertRule[], deleteFailed = false) =>
      setState((current) =>
        current.kind === 'shown'
          ? {
              kind: 'shown',
              lists: { ...current.lists, rules: change(current.lists.rules) },
              deleteFailed,
            }
          : current,
      );
    // Runs before the request: of r1, r2 and r3, deleting r2 leaves r1 and r3 on the page while
    // the backend is still working. It also clears the failure line of an earlier deletion.
    withRules((rules) => rules.filter((kept) => kept.id !== rule.id));
    const answer = await removeAlert(rule.id);
    // On success the answer's rules replace the page's own, so the page ends on what the backend
    // reports. Otherwise a lost sign-in replaces the whole page, a refusal leaves the row away,
    // and any other problem puts the rule back by its creation time and shows the failure line.
    if (answer.ok) withRules(() => answer.value);
    else if (answer.problem === 'signed-out') setState({ kind: 'signedOut' });
    // Already gone (deleted on another device): nothing to bring back.
    else if (answer.problem !== 'refused') withRules((rules) => restored(rules, rule), true);
  };

  const body = () => {
    switch (state.kind) {
      case 'loading':
        return <ActivityIndicator size="large" color={BRAND.teal} style={styles.busy} />;
      case 'signedOut':
        return <SignInNotice />;
      case 'failed':
        return (
          <AlertNotice
            text={PRICE_ALERTS_TEXTS.failed}
            action={PRICE_ALERTS_TEXTS.retry}
            onAction={() => {
              // Must come with the load: `load` leaves the state alone until it has an answer, so
              // the failure notice would stay up meanwhile and its button could be pressed again.
              setState({ kind: 'loading' });
              load();
            }}
          />
        );
      case 'shown': {
        // Both lists are drawn in the order they come in; nothing is sorted here.
        const { rules, fired } = state.lists;
        return (
          <ScrollView contentContainerStyle={styles.content}>
            {/* Below the title bar's heading of the first level. */}
            <Text style={styles.heading} role="heading" aria-level={2}>
              {PRICE_ALERTS_TEXTS.rules}
            </Text>
            {state.deleteFailed && (
              <Text style={styles.error} accessibilityRole="alert">
                {PRICE_ALERTS_TEXTS.deleteFailed}
              </Text>
            )}
            {rules.length === 0 ? (
              <Text style={styles.empty}>{PRICE_ALERTS_TEXTS.noRules}</Text>
            ) : (
              rules.map((rule) => (
                <RuleRow key={rule.id} rule={rule} onDelete={(gone) => void deleteRule(gone)} />
              ))
            )}
            <Text style={styles.heading} role="heading" aria-level={2}>
              {PRICE_ALERTS_TEXTS.fired}
            </Text>
            {fired.length === 0 ? (
              <Text style={styles.empty}>{PRICE_ALERTS_TEXTS.noneFired}</Text>
            ) : (
              fired.map((entry) => <FiredRow key={entry.id} fired={entry} />)
            )}
          </ScrollView>
        );
      }
    }
  };

  // The bars stand outside `body`, so they stay in place while the content below changes with the
  // state.
  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <TitleBar title={PRICE_ALERTS_TEXTS.title} />
      {body()}
    </View>
  );
}

/**
 * `row` needs its `flex: 1` inside the swipe wrapper, which lays its child out horizontally:
 * without it the row would be only as wide as its content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  busy: { flex: 1 },
  content: { paddingBottom: 24 },
  heading: {
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    color: colors.text.headline,
    paddingHorizontal: responsiveWidth(4),
    paddingTop: 18,
    paddingBottom: 6,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: responsiveWidth(4),
    paddingVertical: 8,
    backgroundColor: colors.background.screen,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  texts: { flex: 1 },
  rowText: { flex: 1, fontSize: fontSizes.large, color: colors.text.body },
  meta: { fontSize: fontSizes.body, color: colors.text.muted, marginTop: 2 },
  delete: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  empty: {
    color: colors.text.muted,
    fontSize: fontSizes.body,
    paddingHorizontal: responsiveWidth(4),
    paddingVertical: 8,
  },
  error: {
    color: colors.text.error,
    fontSize: fontSizes.body,
    paddingHorizontal: responsiveWidth(4),
  },
});
