/**
 * The user's likes, undone matches, blocks and reports (with the reason chosen in their sheet) go to the server after the screens have
 * shown them. One click listener in the capture phase sees each press before the screen's own
 * handler; a failed write says so and reloads the social state, which brings the screens back to
 * what the server holds.
 */
import { DATA, type Person } from '../app/core/records';
import { LIKED_ME, matchState } from '../app/social/records';
import { profilePerson } from '../app/profile/view';
import { showToast } from '../app/shell/toast';
import type { KivoApi, ReportCategory } from '../api/types';
import { reportText } from '../app/social/report';
import { REPORT_REASONS } from '../app/social/reportReasons';
import { remote } from './people';
import { loadSocial, matchIdOf } from './social';
import { hidePerson } from './discovery';
import { failureText } from './limits';

interface ClickRow {
  name: string;
  /** The controls of this row. */
  selector: string;
  /** The person the control acts on, or undefined when nothing should be sent. */
  person(control: HTMLElement): Person | undefined;
  /** The server call and its follow-up. */
  send(api: KivoApi, person: Person, control: HTMLElement): Promise<unknown> | undefined;
  failure: string;
}

function carried(control: HTMLElement, attribute: string): number {
  const raw = control.getAttribute(attribute) ?? '';
  return /^\d+$/.test(raw) ? Number(raw) : -1;
}

/** The open profile's person, as long as the control belongs to that profile. */
function profileOf(control: HTMLElement): Person | undefined {
  const person = profilePerson();
  return person && carried(control, 'data-person') === person.id ? person : undefined;
}

function matchOf(control: HTMLElement): Person | undefined {
  const id = carried(control, 'data-person');
  return matchState.has(id) ? DATA[id] : undefined;
}

/** The reason a report control carries; anything unknown counts as "other". */
function reportReason(control: HTMLElement): ReportCategory {
  const reason = control.getAttribute('data-report');
  return REPORT_REASONS.find(([r]) => r === reason)?.[0] ?? 'other';
}

const inProfile = (control: HTMLElement): boolean => control.closest('#profile-view, .pf-menu') !== null;

export const REMOTE_CLICKS: readonly ClickRow[] = [
  {
    name: 'like',
    selector: '#profile-view [data-action="like"], #profile-view [data-action="super-like"], [data-like-back]',
    person: (c) => {
      if (!c.hasAttribute('data-like-back')) return profileOf(c);
      const id = carried(c, 'data-like-back');
      return LIKED_ME.has(id) ? DATA[id] : undefined;
    },
    send: (api, p, c) => api.like(p.uid!, c.getAttribute('data-action') === 'super-like').then(loadSocial),
    failure: 'Não deu pra curtir agora.',
  },
  {
    name: 'undo match',
    selector: '.match-menu [data-action="unmatch"]',
    person: matchOf,
    send: (api, p) => {
      const matchId = matchIdOf.get(p.id);
      return matchId === undefined ? undefined : api.unmatch(matchId).then(loadSocial);
    },
    failure: 'Não deu pra desfazer o match.',
  },
  {
    name: 'block',
    selector: '.match-menu [data-action="block"], .pf-menu [data-action="block"]',
    person: (c) => (inProfile(c) ? profileOf(c) : matchOf(c)),
    send: (api, p) =>
      api.block(p.uid!).then(() => {
        hidePerson(p.uid!);
        return loadSocial();
      }),
    failure: 'Não deu pra bloquear agora.',
  },
  {
    name: 'report',
    selector: '.report-sheet [data-report]',
    person: (c) => (c.closest('[data-origin="profile"]') ? profileOf(c) : matchOf(c)),
    send: (api, p, c) => api.report(p.uid!, reportReason(c), reportText(c)),
    failure: 'Não deu pra enviar a denúncia.',
  },
];

export function onRemoteClick(event: Event): void {
  const api = remote.api;
  if (!api || !remote.hasRemoteProfile || !(event.target instanceof Element)) return;
  for (const row of REMOTE_CLICKS) {
    const control = event.target.closest<HTMLElement>(row.selector);
    if (!control) continue;
    const person = row.person(control);
    if (person?.uid === undefined) return;
    row.send(api, person, control)?.catch((err: unknown) => {
      showToast(failureText(err, row.failure));
      loadSocial().catch(() => {});
    });
    return;
  }
}

export function installWrites(): void {
  document.addEventListener('click', onRemoteClick, true);
}
