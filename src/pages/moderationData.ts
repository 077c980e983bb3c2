/**
 * The moderation page's calls: the procedures made for it, their rows checked field by field,
 * and the reported people's photos signed in one batch. A caller who is not a moderator gets the
 * service's answer for a procedure that does not exist, which `isNotModerator` recognises.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { PHOTO_BUCKET, photoUrlsFor } from '../api/photoPaths';
import { runCall } from '../api/runCall';
import type { ReportCategory } from '../api/types';
import { REPORT_REASONS } from '../app/social/reportReasons';

export type Decision = 'dismiss' | 'warn' | 'suspend' | 'ban';

export interface QueueRow {
  id: string;
  name: string;
  age: number;
  photo: string;
  stickers: string[];
  reports: number;
  reporters: number;
  lastAt: string;
  /** 'suspended' or 'banned' while that holds, else empty. */
  standing: string;
  until: string;
}

export interface ReportRow {
  id: number;
  category: ReportCategory;
  reason: string;
  createdAt: string;
  reporterName: string;
  messages: number;
}

export interface MessageLine {
  id: number;
  fromReporter: boolean;
  body: string;
  createdAt: string;
}

export interface LogEntry {
  id: number;
  at: string;
  moderator: string;
  subjectName: string;
  action: Decision | 'read';
  note: string;
  until: string;
  reports: { id: number; category: ReportCategory; reason: string; createdAt: string; reporterName: string }[];
}

const CATEGORIES = new Set<string>(REPORT_REASONS.map(([c]) => c));
const ACTIONS = new Set(['dismiss', 'warn', 'suspend', 'ban', 'read']);

type Row = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const whole = (v: unknown): number => (Number.isFinite(Number(v)) ? Math.trunc(Number(v)) : 0);
const category = (v: unknown): ReportCategory => (typeof v === 'string' && CATEGORIES.has(v) ? (v as ReportCategory) : 'other');
const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r): r is Row => typeof r === 'object' && r !== null) : []);

/** The refusal everyone but a moderator gets: the answer for a procedure that does not exist. */
export function isNotModerator(error: unknown): boolean {
  const codeOf = (e: unknown): unknown => (typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined);
  // The service's error itself, or wrapped with it as the cause.
  return codeOf(error) === 'PGRST202' || (error instanceof Error && codeOf(error.cause) === 'PGRST202');
}

/** Whether a decision failed because the reports were decided meanwhile. */
export function isAlreadyDecided(error: unknown): boolean {
  return error instanceof Error && /no open reports/.test(error.message);
}

export async function loadQueue(client: SupabaseClient): Promise<QueueRow[]> {
  const rows = rowsOf(await runCall('moderationQueue', client.rpc('moderation_queue')));
  const urls = await photoUrlsFor(client.storage.from(PHOTO_BUCKET), rows);
  return rows.map((r) => {
    const signed = urls(text(r.photo_path));
    return {
      id: text(r.id),
      name: text(r.name),
      age: whole(r.age),
      photo: signed.thumb || signed.photo,
      stickers: Array.isArray(r.stickers) ? r.stickers.filter((s): s is string => typeof s === 'string') : [],
      reports: whole(r.reports),
      reporters: whole(r.reporters),
      lastAt: text(r.last_at),
      standing: text(r.standing),
      until: text(r.until),
    };
  });
}

export async function loadReports(client: SupabaseClient, person: string): Promise<ReportRow[]> {
  const rows = rowsOf(await runCall('moderationReports', client.rpc('moderation_reports', { person })));
  return rows.map((r) => ({
    id: whole(r.id),
    category: category(r.category),
    reason: text(r.reason),
    createdAt: text(r.created_at),
    reporterName: text(r.reporter_name),
    messages: whole(r.messages),
  }));
}

/** The conversation a report keeps; the server writes this read to its log. */
export async function loadConversation(client: SupabaseClient, report: number): Promise<MessageLine[]> {
  const rows = rowsOf(await runCall('moderationConversation', client.rpc('moderation_conversation', { report })));
  return rows.map((r) => ({ id: whole(r.id), fromReporter: r.from_reporter === true, body: text(r.body), createdAt: text(r.created_at) }));
}

export async function decide(client: SupabaseClient, person: string, decision: Decision, note: string, days: number | null): Promise<void> {
  await runCall('moderationDecide', client.rpc('moderation_decide', { person, decision, note, days }));
}

/** 50 entries of the log before `before` (undefined: the newest). */
export async function loadLog(client: SupabaseClient, before?: number): Promise<LogEntry[]> {
  const rows = rowsOf(await runCall('moderationHistory', client.rpc('moderation_history', { before: before ?? null })));
  return rows.map((r) => ({
    id: whole(r.id),
    at: text(r.at),
    moderator: text(r.moderator),
    subjectName: text(r.subject_name),
    action: (ACTIONS.has(text(r.action)) ? r.action : 'read') as LogEntry['action'],
    note: text(r.note),
    until: text(r.until),
    reports: rowsOf(r.reports).map((x) => ({
      id: whole(x.id),
      category: category(x.category),
      reason: text(x.reason),
      createdAt: text(x.created_at),
      reporterName: text(x.reporter_name),
    })),
  }));
}
