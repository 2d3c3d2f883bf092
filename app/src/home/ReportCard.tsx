import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Report } from '@tavro/contract';

import { ApiError, SOMETHING_WRONG, api } from '@/core/api';
import { plural } from '@/core/format';
import { Button } from '@/design/Button';
import { Card } from '@/design/Card';
import { RoundButton } from '@/design/RoundButton';
import { font } from '@/design/tokens';

import { REPORT_META } from '@/catalogue/reports';
import type { ReportMeta } from '@/catalogue/reports';
import { formatReportAge } from './reportAge';
import { ReportPin } from './ReportPin';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

type Props = {
  report: Report;
  /** Asks "¿Sigue ahí?" in the title, after the driver has passed the report. */
  question: boolean;
  /** Off for the user's own report: nobody votes on their own. */
  canVote: boolean;
  onClose: () => void;
  /** A vote went through: the caller closes the card and thanks the driver. */
  onVoted: () => void;
  onUpdated: (report: Report) => void;
  onRemoved: (id: string) => void;
};

/** The card of one report, with its "still there" and "gone" votes. Memoised: the map redraws on every fix. */
export const ReportCard = memo(function ReportCard(props: Props) {
  // Another report starts afresh, and votes still on their way for the old one are dropped.
  return <ReportCardBody key={props.report.id} {...props} />;
});

/** The age reads in whole minutes: a refresh twice a minute keeps it at most half a minute late. */
const AGE_REFRESH_MS = 30_000;

/** The clock, read again every `everyMs` while the component stays. */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/** A vote answer lapses the report when it no longer runs past now (or says nothing of it). */
function hasLapsed(expiresAt: string | undefined, now: number): boolean {
  return !(Date.parse(expiresAt ?? '') > now);
}

function ReportCardBody(props: Props) {
  const styles = useThemed(themedStyles);
  const { report, question, canVote, onClose } = props;
  const [voting, setVoting] = useState({ yes: false, no: false });
  const [withdrawing, setWithdrawing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const now = useNow(AGE_REFRESH_MS);
  const latest = useRef(props);
  const mounted = useRef(false);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const meta = REPORT_META[report.type] as ReportMeta | undefined;
  if (!meta) return null;

  const vote = async (stillThere: boolean) => {
    const which = stillThere ? 'yes' : 'no';
    setVoting((current) => ({ ...current, [which]: true }));
    setError(null);
    try {
      const answered = await api.vote(report.id, stillThere);
      // A closed card, or one showing another report, no longer speaks for this one.
      if (!mounted.current) return;
      const { onRemoved, onUpdated, onVoted } = latest.current;
      if (hasLapsed(answered.expiresAt, Date.now())) onRemoved(answered.id);
      else onUpdated(answered);
      onVoted();
    } catch (failure) {
      if (!mounted.current) return;
      setError(failure instanceof ApiError ? failure.message : SOMETHING_WRONG);
    }
    if (mounted.current) setVoting((current) => ({ ...current, [which]: false }));
  };

  const withdraw = async () => {
    setWithdrawing(true);
    setError(null);
    try {
      await api.withdrawReport(report.id);
      if (!mounted.current) return;
      const { onRemoved, onClose: close } = latest.current;
      onRemoved(report.id);
      close();
    } catch (failure) {
      if (!mounted.current) return;
      setError(failure instanceof ApiError ? failure.message : SOMETHING_WRONG);
    }
    if (mounted.current) setWithdrawing(false);
  };

  const age = formatReportAge(report.createdAt, now);
  const line = [
    report.nickname,
    age,
    plural(report.confirmations, 'confirmación', 'confirmaciones'),
  ]
    .filter(Boolean)
    .join(' · ');
  const title = question ? `¿Sigue ahí? ${meta.label}` : meta.label;

  return (
    <Card style={styles.card}>
      <View style={styles.head}>
        <ReportPin type={report.type} size={48} />
        <View style={styles.text}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.line}>{line}</Text>
          {report.description ? <Text style={styles.description}>{report.description}</Text> : null}
        </View>
        <RoundButton icon="close" label="Cerrar" onPress={onClose} size={40} style={styles.close} />
      </View>
      {canVote ? (
        <View style={styles.votes}>
          <Button
            title="Sigue ahí"
            onPress={() => void vote(true)}
            loading={voting.yes}
            style={styles.vote}
          />
          <Button
            title="Ya no está"
            variant="secondary"
            onPress={() => void vote(false)}
            loading={voting.no}
            style={styles.vote}
          />
        </View>
      ) : (
        <Button
          title="Retirar aviso"
          variant="secondary"
          onPress={() => void withdraw()}
          loading={withdrawing}
        />
      )}
      {error !== null ? <Text style={styles.error}>{error}</Text> : null}
    </Card>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    card: { gap: 14 },
    head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    text: { flex: 1, minWidth: 0, gap: 2 },
    title: { fontFamily: font.bold, fontSize: 18, color: p.text },
    line: { fontFamily: font.regular, fontSize: 14, color: p.muted },
    description: { fontFamily: font.regular, fontSize: 15, color: p.text, marginTop: 4 },
    // Flat on the card: a raised circle inside a raised card reads as a second layer.
    close: { backgroundColor: p.cardAlt, shadowOpacity: 0, elevation: 0 },
    votes: { flexDirection: 'row', gap: 10 },
    vote: { flex: 1, paddingHorizontal: 8 },
    error: { fontFamily: font.medium, fontSize: 14, color: p.danger },
  }),
);
