import { STATUSES } from '../adherence/participant-status';
import { lastStatusChangeId, statusChangesAfter } from '../adherence/status-repository';
import { studyTimeZone } from '../adherence/study-time-zone-repository';
import { participantsWithUnshownReminders } from '../notifications/notification-repository';
import { dayText, type StudyTimeZone } from '../shared/study-time-zone';
import { readMeta, writeMeta } from '../storage/meta-repository';
import type { Db } from '../storage/store';
import { groupBy } from './group-by';
import { statusTexts } from './texts/adherence-texts';
import type { Translate } from './texts/page-texts';
import { DELIVERY_DAYS, deliverySpan, NOT_SHOWN_MIN_DUE } from './reminder-delivery';

/** The most entries an alert section lists; the page says when there are more. */
export const MAX_ALERTS = 500;

const SEEN_KEY = 'alerts_seen';

/** When the study team last marked the alerts as seen, and through which change. */
export interface AlertsSeen {
  /** The last status change seen (0: none yet). */
  throughChange: number;
  at: string | null;
  by: string | null;
}

export interface AlertEntry {
  participantId: number;
  identifier: string;
  /** The day it happened, YYYY-MM-DD. */
  day: string;
  detail: string;
}

export interface AlertSection {
  /** Unique among the sections; names its element on the page. */
  key: string;
  title: string;
  explanation: string;
  /** The heading of the entries' details. */
  detailHeading: string;
  entries: AlertEntry[];
  /** True when there were more entries than are listed. */
  more: boolean;
}

export interface AlertContext {
  seen: AlertsSeen;
  zone: StudyTimeZone;
  now: Date;
  /** The page's texts. */
  t: Translate;
}

/**
 * A kind of alert: the sections it adds to the alerts page for what happened since the team's
 * last look. Another kind is one more source in `ALERT_SOURCES`.
 */
export type AlertSource = (db: Db, context: AlertContext) => Promise<AlertSection[]>;

/** Who entered each status since the last look, one section per status, the latest first. */
export const statusAlerts: AlertSource = async (db, { seen, t }) => {
  const changes = await statusChangesAfter(db, seen.throughChange, MAX_ALERTS + 1);
  const more = changes.length > MAX_ALERTS;
  const byStatus = groupBy(changes.slice(0, MAX_ALERTS), (change) => change.status);
  const texts = statusTexts(t);
  return STATUSES.map((status) => ({
    key: `status-${status}`,
    title: t('alerts.statusTitle', { status: texts[status] }),
    explanation: t(`alerts.explanation.${status}`),
    detailHeading: t('alerts.before'),
    entries: (byStatus.get(status) ?? []).map((change) => ({
      participantId: change.participantId,
      identifier: change.identifier,
      day: dayText(change.day),
      detail:
        change.previous === null
          ? t('alerts.firstNoted')
          : t('alerts.was', { status: texts[change.previous] }),
    })),
    more,
  }));
};

/** Who, as of now, was shown fewer than half of their reminders due lately (a state, not a change). */
export const unshownReminderAlerts: AlertSource = async (db, { zone, now, t }) => {
  const { since, until } = deliverySpan(now);
  const found = await participantsWithUnshownReminders(db, since, until, NOT_SHOWN_MIN_DUE, MAX_ALERTS + 1);
  return [
    {
      key: 'reminders-not-shown',
      title: t('alerts.remindersTitle'),
      explanation: t('alerts.remindersExplanation', { due: NOT_SHOWN_MIN_DUE, days: DELIVERY_DAYS }),
      detailHeading: t('alerts.shownOfDue'),
      entries: found.slice(0, MAX_ALERTS).map((participant) => ({
        participantId: participant.participantId,
        identifier: participant.identifier,
        day: dayText(zone.dayOf(new Date(participant.lastPlannedAt))),
        detail: t('participants.shownOf', { shown: participant.shown, planned: participant.planned }),
      })),
      more: found.length > MAX_ALERTS,
    },
  ];
};

export const ALERT_SOURCES: readonly AlertSource[] = [statusAlerts, unshownReminderAlerts];

export async function alertsSeen(db: Db): Promise<AlertsSeen> {
  const text = await readMeta(db, SEEN_KEY);
  return text === undefined ? { throughChange: 0, at: null, by: null } : (JSON.parse(text) as AlertsSeen);
}

/** Every source's sections for what happened since the team's last look. */
export async function alertSections(
  db: Db,
  now: Date,
  t: Translate,
): Promise<{ seen: AlertsSeen; sections: AlertSection[]; through: number }> {
  const seen = await alertsSeen(db);
  const context = { seen, zone: await studyTimeZone(db), now, t };
  const through = await lastStatusChangeId(db);
  const sections: AlertSection[] = [];
  for (const source of ALERT_SOURCES) sections.push(...(await source(db, context)));
  return { seen, sections, through };
}

/** Marks the alerts as seen through the change shown last (later ones stay new), by a coordinator. */
export async function markAlertsSeen(db: Db, throughChange: number, by: string, at: Date): Promise<void> {
  const seen = await alertsSeen(db);
  const mark: AlertsSeen = {
    throughChange: Math.max(seen.throughChange, throughChange),
    at: at.toISOString(),
    by,
  };
  await writeMeta(db, SEEN_KEY, JSON.stringify(mark));
}
