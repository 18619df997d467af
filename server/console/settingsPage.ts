// Settings: maintenance and its message, the lowest build that may run, and every ad number with
// what it does. All of them are checked by the catalogue's rules and stored together, or none.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AD_NUMBER_HELP, adNumberRange } from '../rules/adNumbers';
import { NeedsConfirmation } from '../rules/catalogueChecks';
import { changeSettings } from '../rules/catalogueEdits';
import { AD_KEYS, AD_NUMBER_MAX, LIMITS } from '../rules/catalogueFile';
import type { SettingKey } from '../rules/operatorInput';
import { type ConsoleContext, consoleUrl, actorOf } from './context';
import { formOf, refusals, text, texts } from './forms';
import { type Conflict, StaleEdit, VERSION_FIELD, checkVersion, versionOf } from './versions';

const KEYS: SettingKey[] = ['app_down', 'down_message', 'min_app_version', ...AD_KEYS];

const LABELS: Record<string, string> = {
  app_down: 'Maintenance',
  down_message: 'Maintenance message',
  min_app_version: 'Lowest build',
  ...Object.fromEntries(AD_KEYS.map((k) => [k, AD_NUMBER_HELP[k].label])),
};

/** The settings as the form shows them. */
function shownSettings(settings: Record<SettingKey, string | number>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const k of KEYS) values[k] = String(settings[k]);
  values.app_down = settings.app_down === 1 ? 'on' : 'off';
  return values;
}

export function settingsPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store } = context;

  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: {
      values?: Record<string, string>;
      errors?: Record<string, string>;
      /** A raise of the lowest build waiting for the operator's yes. */
      confirm?: { question: string; value: number };
      conflict?: Conflict;
    } = {},
    status = 200,
  ) {
    const values = shownSettings(await store.getSettings());
    return context.render(
      request,
      reply,
      'settings',
      {
        title: 'Settings',
        values: { ...values, ...extra.values },
        errors: extra.errors ?? {},
        confirm: extra.confirm ?? null,
        conflict: extra.conflict ?? null,
        version: extra.conflict?.version ?? versionOf(values),
        versionField: VERSION_FIELD,
        ads: AD_KEYS.map((key) => ({ key, ...AD_NUMBER_HELP[key], range: adNumberRange(key) })),
        adMax: AD_NUMBER_MAX,
        messageMax: LIMITS.message,
      },
      status,
    );
  }

  scope.get('/settings', (request, reply) => show(request, reply));

  scope.post('/settings', async (request, reply) => {
    const form = formOf(request);
    let input: Partial<Record<SettingKey, string>> = {};
    let kept: string | null = null;
    try {
      input = texts(form, KEYS);
      const stored = shownSettings(await store.getSettings());
      await checkVersion(store, form, stored, { what: 'settings' }, LABELS, {
        app_down: 'off',
        ...input,
      });
      // "Keep the lowest build as it is": the other fields of the form are saved all the same
      if (text(form, 'keep_min_app_version') === 'yes') {
        kept = stored.min_app_version;
        input.min_app_version = kept;
      }
      // the yes is to one number: a form sent again with another one asks again
      const yes = Number(text(form, 'confirm_min_app_version') ?? NaN);
      // a maintenance switch left unchosen is "off", as the form shows it
      await changeSettings(
        store,
        actorOf(request),
        { app_down: 'off', ...input },
        { confirm: Number.isSafeInteger(yes) ? yes : undefined },
      );
    } catch (e) {
      if (e instanceof StaleEdit) {
        const values = { app_down: 'off', ...input } as Record<string, string>;
        return show(request, reply, { values, conflict: e.conflict }, 409);
      }
      if (e instanceof NeedsConfirmation) {
        const confirm = { question: e.question, value: e.value };
        return show(request, reply, { values: input as Record<string, string>, confirm }, 409);
      }
      const errors = refusals(e);
      if (!errors) throw e;
      return show(request, reply, { values: input as Record<string, string>, errors }, 400);
    }
    return context.done(request, reply, consoleUrl('/settings'), {
      text: kept === null ? 'Settings saved.' : `Settings saved; the lowest build stays ${kept}.`,
    });
  });
}
