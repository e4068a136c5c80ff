/*
 * Serves a user's price alerts: it lists, adds and deletes rules and lists the alerts that fired.
 * The body schema for a new rule leaves most checks to readRule, which returns the checked terms
 * together with the coin's current price; that price decides whether the rule starts armed. Rows
 * from the database go through presentRule or presentFiring, whose fields must match the response
 * schemas built by everyField. Adding answers with the one rule, while listing and deleting answer
 * with the whole list.
 */
import type { FastifyInstance } from 'fastify';

import { ALERT_RULE_LIMIT, armedAtStart, isAlertKind, needsCurrency } from '../../alerts/rules';
import {
  addRule,
  type AlertRuleRow,
  deleteRule,
  type FiringRow,
  listFirings,
  listRules,
} from '../../db/repositories/alerts';
import type { AlertKind, Db } from '../../db/schema';
import { answers } from '../../http/answerSchemas';
import { requireUser } from '../../http/auth';
import { isCurrencyCode } from '../../market/currencies';
import { HttpError } from '../../services/httpError';

/** Fired alerts in one answer: the latest ones. */
const FIRED_LIMIT = 100;

const nullableString = { type: ['string', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

/** What a rule and a fired alert both say: the coin and the rule's terms. */
const ruleTerms = {
  id: { type: 'string' },
  coinId: { type: 'string' },
  symbol: { type: 'string' },
  name: { type: 'string' },
  kind: { type: 'string' },
  value: { type: 'number' },
  currency: nullableString,
} as const;

/**
 * Makes an object schema in which every property is required, taking the list from the keys. A
 * field added to the properties is thereby required at once, so the present function for it must
 * supply it too; one that may be empty needs a nullable type.
 */
const everyField = <T extends Record<string, unknown>>(properties: T) =>
  ({ type: 'object', properties, required: Object.keys(properties) }) as const;

const ruleSchema = everyField({ ...ruleTerms, createdAt: { type: 'string' } });

const firedSchema = everyField({
  ...ruleTerms,
  alertId: { type: 'string' },
  price: nullableNumber,
  change24h: nullableNumber,
  firedAt: { type: 'string' },
  title: { type: 'string' },
  text: { type: 'string' },
});

/**
 * Shared by the list and the deletion, so that a client can read both answers in the same way.
 */
const rulesAnswer = answers({
  type: 'object',
  properties: { alerts: { type: 'array', items: ruleSchema } },
  required: ['alerts'],
});

/** A coin that left the market list keeps its id as its names. */
const coinNames = (row: { coin_id: string; symbol: string | null; name: string | null }) => ({
  symbol: row.symbol ?? row.coin_id.toUpperCase(),
  name: row.name ?? row.coin_id,
});

export const presentRule = (row: AlertRuleRow) => ({
  id: row.id,
  coinId: row.coin_id,
  ...coinNames(row),
  kind: row.kind,
  value: row.value,
  currency: row.currency,
  createdAt: row.created_at,
});

/**
 * Here id is the firing's own and alertId is the rule's, which presentRule calls id. A rule that
 * fired twice gives two entries with different ids and one alertId.
 */
export const presentFiring = (row: FiringRow) => ({
  id: row.id,
  alertId: row.rule_id,
  coinId: row.coin_id,
  ...coinNames(row),
  kind: row.kind,
  value: row.value,
  currency: row.currency,
  price: row.price,
  change24h: row.change_24h,
  firedAt: row.fired_at,
  title: row.title,
  text: row.text,
});

/**
 * These fields are unknown because the route's schema takes any value for them. The validator
 * therefore converts nothing, and readRule can answer with its own messages: the text "5" as a
 * value stays a text and is refused.
 */
interface RuleBody {
  coinId: string;
  kind: unknown;
  value: unknown;
  currency?: unknown;
}

/** The rule a body asks for, or the 400 that says what is wrong with it. */
async function readRule(db: Db, body: RuleBody) {
  const { coinId, kind, value } = body;
  if (!isAlertKind(kind)) {
    // The kind can be any JSON value of any length, so it is turned into text and cut to 40
    // characters before it is repeated in the message.
    throw new HttpError(
      400,
      `Unknown alert kind: ${String(kind).slice(0, 40)}; use above, below or move`,
    );
  }
  // The finite check is not idle for JSON: a number such as 1e999 is parsed as Infinity. Zero and
  // negative values are refused as well.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new HttpError(400, "The alert's value must be a positive number");
  }
  // Stays null for a kind that needs no currency, even when the body names one; that currency is
  // ignored and not refused.
  let currency: string | null = null;
  if (needsCurrency(kind)) {
    if (typeof body.currency !== 'string' || body.currency === '') {
      throw new HttpError(400, `An alert of kind ${kind} needs a currency`);
    }
    if (!isCurrencyCode(body.currency)) {
      throw new HttpError(400, `Unknown currency: ${body.currency.slice(0, 10)}`);
    }
    currency = body.currency;
  }
  // The left join keeps a coin that has no price in this currency, with a null price, so that only
  // a missing coin ends in the 400 below. The currency has to be part of the join: as a where
  // condition it would drop such coins. A rule without a currency gets the USD price.
  const coin = await db
    .selectFrom('coins as c')
    .leftJoin('coin_prices as p', (join) =>
      join.onRef('p.coin_id', '=', 'c.id').on('p.currency', '=', currency ?? 'USD'),
    )
    .select(['c.id', 'p.price'])
    .where('c.id', '=', coinId)
    .executeTakeFirst();
  if (!coin) throw new HttpError(400, `Unknown coin: ${coinId}`);
  return { coinId, kind: kind as AlertKind, value, currency, price: coin.price };
}

/** The signed-in user's price alerts: the rules, adding and deleting one, and what fired. */
export default async function alertRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get(
    '/users/alerts',
    { preHandler: requireUser, schema: { response: rulesAnswer }, config: { personal: true } },
    async (request) => ({ alerts: (await listRules(db, request.user!.id)).map(presentRule) }),
  );

  app.post<{ Body: RuleBody }>(
    '/users/alerts',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            coinId: { type: 'string', minLength: 1, maxLength: 200 },
            kind: {},
            value: {},
            currency: {},
          },
          required: ['coinId', 'kind', 'value'],
        },
        response: {
          ...answers(
            { type: 'object', properties: { alert: ruleSchema }, required: ['alert'] },
            201,
          ),
          200: { type: 'object', properties: { alert: ruleSchema }, required: ['alert'] },
        },
      },
    },
    async (request, reply) => {
      const userId = request.user!.id;
      const rule = await readRule(db, request.body);
      // The limit is handed to addRule, which reports a full list as an outcome, so the count is
      // not checked separately here.
      const added = await addRule(
        db,
        userId,
        { ...rule, armed: armedAtStart(rule.kind, rule.value, rule.price) },
        ALERT_RULE_LIMIT,
      );
      if (added.outcome === 'full') {
        throw new HttpError(409, `You have ${ALERT_RULE_LIMIT} alerts already: delete one first`);
      }
      // The rule is read back because the answer needs the coin's names and the creation time,
      // which the checked body does not have. The id works for both successful outcomes: a new
      // rule gives 201, the other one 200.
      const row = (await listRules(db, userId)).find((each) => each.id === added.id)!;
      reply.code(added.outcome === 'added' ? 201 : 200);
      return { alert: presentRule(row) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/users/alerts/:id',
    {
      preHandler: requireUser,
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', maxLength: 64 } },
          required: ['id'],
        },
        response: rulesAnswer,
      },
    },
    async (request) => {
      const userId = request.user!.id;
      // The user's id goes along with the rule's, so the lookup is tied to the signed-in user;
      // when nothing was deleted, the answer is a 404.
      if (!(await deleteRule(db, userId, request.params.id))) {
        throw new HttpError(404, 'No such alert');
      }
      // Read after the deletion, so the list holds what is left and the client needs no second
      // request.
      return { alerts: (await listRules(db, userId)).map(presentRule) };
    },
  );

  // Title, text and prices come from the stored firing and are not worked out again from the rule.
  // Past FIRED_LIMIT, older firings are left out with no sign of it in the answer.
  app.get(
    '/users/alerts/fired',
    {
      preHandler: requireUser,
      schema: {
        response: answers({
          type: 'object',
          properties: { fired: { type: 'array', items: firedSchema } },
          required: ['fired'],
        }),
      },
      config: { personal: true },
    },
    async (request) => ({
      fired: (await listFirings(db, request.user!.id, FIRED_LIMIT)).map(presentFiring),
    }),
  );
}
