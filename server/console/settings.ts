/*
 * Shows and saves how long results are kept, and deletes what is older. Saving writes the setting
 * first; applyRetention then reads it back through retentionDays before it asks storage to delete.
 * Without a valid setting nothing is deleted. applyRetention needs only a storage and a time, so
 * it can run outside a request too.
 */
import type { FastifyInstance } from 'fastify';
import type { Storage } from '../storage/storage';
import { flash, form, notice, type Pages, redirect } from './common';
import { html } from './html';

export const retentionKey = 'retention_days';
const maxDays = 36_500;

/**
 * An empty setting becomes 0 and a word becomes NaN; both give null, which means keep everything.
 * A 0 must not get through, since it would put the cut-off at the present moment.
 */
export async function retentionDays(storage: Storage): Promise<number | null> {
  const value = Number(await storage.setting(retentionKey));
  return Number.isInteger(value) && value > 0 ? value : null;
}

/** Deletes the attempts and locations received more than the chosen number of days before `now`. */
export async function applyRetention(
  storage: Storage,
  now: Date,
): Promise<{ attempts: number; locations: number } | null> {
  const days = await retentionDays(storage);
  if (days === null) return null;
  // Counts days of 24 hours: with 30 days, at noon UTC on 31 March the cut-off is noon UTC on 1
  // March.
  return storage.deleteReceivedBefore(new Date(now.getTime() - days * 86_400_000));
}

export function settingsRoutes(scope: FastifyInstance, pages: Pages): void {
  const { storage, clock } = pages.deps;

  // value is a text, so a refused entry is shown again as it was typed.
  async function settingsPage(
    request: Parameters<Pages['page']>[0],
    value: string,
    message?: ReturnType<typeof notice>,
  ) {
    return html`${flash(request)}${message ?? null}
      <section><h2>Retention</h2>
        <p>Attempts and locations older than this are deleted: now when you save, then every hour. Leave it empty to keep them.</p>
        <form method="post" action="/console/settings" class="row">${pages.csrf(request)}
          <div><label for="retention_days">Keep results for (days)</label>
          <input type="number" id="retention_days" name="retention_days" min="1" max="${maxDays}" step="1" value="${value}"></div>
          <div class="fit"><button type="submit">Save</button></div>
        </form>
      </section>`;
  }

  scope.get('/settings', async (request, reply) => {
    const days = await retentionDays(storage);
    return pages.page(
      request,
      reply,
      'Settings',
      await settingsPage(request, days === null ? '' : String(days)),
    );
  });

  scope.post('/settings', async (request, reply) => {
    const text = (form(request).retention_days ?? '').trim();
    const days = Number(text);
    // Number turns an empty text into 0, so emptiness is tested on the text itself. The input's
    // min and max are repeated here because a request need not come from the form.
    if (text !== '' && (!Number.isInteger(days) || days < 1 || days > maxDays)) {
      const bad = notice('bad', `The retention is a whole number of days from 1 to ${maxDays}, or empty.`);
      return pages.page(request, reply, 'Settings', await settingsPage(request, text, bad), 400);
    }
    // Must precede applyRetention, which reads the setting from storage. String(days) stores the
    // plain form: 030 is kept as 30.
    await storage.setSetting(retentionKey, text === '' ? null : String(days));
    const deleted = await applyRetention(storage, clock());
    // null means that no retention is set; a run that found nothing to delete goes on to the
    // message with its counts.
    if (!deleted) return redirect(reply, '/settings', 'settings-saved');
    const done = notice(
      'ok',
      `Saved. ${deleted.attempts} ${deleted.attempts === 1 ? 'attempt' : 'attempts'} and ${deleted.locations} ${deleted.locations === 1 ? 'location' : 'locations'} older than ${days} days were deleted.`,
    );
    return pages.page(request, reply, 'Settings', await settingsPage(request, String(days), done));
  });
}
