import { addDays, type LocalTime } from '../local_time';
import type { SignedInManager } from './sessions';

export interface Week {
  from: string;
  to: string;
}

/** What GET /manage/api/session answers, and every sign-in: who, and the dates the pages start on. */
export interface SessionBody {
  email: string;
  name: string;
  role: SignedInManager['role'];
  time_zone: string;
  today: string;
  week: Week;
  last_week: Week;
}

/** The week, Monday to Sunday, that holds a date. */
export function weekOf(date: string): Week {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  const from = addDays(date, -((weekday + 6) % 7));
  return { from, to: addDays(from, 6) };
}

export function sessionBody(manager: SignedInManager, time: LocalTime, now: number): SessionBody {
  const today = time.date(now);
  const week = weekOf(today);
  return {
    email: manager.email,
    name: manager.name,
    role: manager.role,
    time_zone: time.timeZone,
    today,
    week,
    last_week: weekOf(addDays(week.from, -7)),
  };
}
