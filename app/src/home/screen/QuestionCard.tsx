/*
 * Shows a question, an optional detail and two answers side by side, and reports the pressed one
 * through onYes or onNo. It does not close itself or time out: the owner removes it after an
 * answer.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { Button } from '@/design/Button';
import { Card } from '@/design/Card';
import { font } from '@/design/tokens';

type Props = {
  question: string;
  /** A second line under the question, if any. */
  detail?: string;
  /**
   * The button titles, so the same card serves questions whose answers are not a plain yes and no.
   */
  yes: string;
  no: string;
  onYes: () => void;
  onNo: () => void;
};

/** A question over the bottom of the map with two answers, never over the banner or the gauge. */
export const QuestionCard = memo(function QuestionCard({
  question,
  detail,
  yes,
  no,
  onYes,
  onNo,
}: Props) {
  const { palette } = useAppearance();
  // Question and detail form one accessible element and are read together; the buttons stay
  // outside it to remain separately reachable. An empty detail is treated like a missing one.
  return (
    <Card style={styles.card}>
      <View accessible accessibilityLiveRegion="polite">
        <Text style={[styles.question, { color: palette.text }]}>{question}</Text>
        {detail ? <Text style={[styles.detail, { color: palette.muted }]}>{detail}</Text> : null}
      </View>
      <View style={styles.answers}>
        <Button title={yes} onPress={onYes} style={styles.answer} />
        <Button title={no} variant="secondary" onPress={onNo} style={styles.answer} />
      </View>
    </Card>
  );
});

/**
 * Equal flex gives both answers the same width, whatever their titles.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  question: { fontFamily: font.bold, fontSize: 18 },
  detail: { fontFamily: font.regular, fontSize: 14, marginTop: 2 },
  answers: { flexDirection: 'row', gap: 10 },
  answer: { flex: 1, paddingHorizontal: 8 },
});
