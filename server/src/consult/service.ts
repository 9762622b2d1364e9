import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ConsultLineRow, ConsultOrigin } from '../../../contract/consult.js';
import { now } from '../lib/time.js';
import { lockUser, UserGone } from '../db/user_lock.js';
import { consultLines } from '../../../phrasebook/consult_questions.js';
import {
  claimLine,
  corrections,
  forgetCorrections,
  keepCorrection,
  keepTranslation,
  releaseLine,
  sharedTranslations,
} from './repository.js';

export type { ConsultOrigin };
/** One line of the set as one user sees it. */
export type ConsultRow = ConsultLineRow;

/**
 * The service refuses this line alone (its 400): the other lines may still be translated now,
 * unlike after a failure that holds for every text.
 */
export class UntranslatableLine extends Error {
  constructor(options?: ErrorOptions) {
    super('the translation service cannot take this line', options);
    this.name = 'UntranslatableLine';
  }
}

/** A correction of a Spanish line the set does not hold. */
export class NoSuchConsultLine extends Error {
  constructor() {
    super('no such line in the consult set');
    this.name = 'NoSuchConsultLine';
  }
}

/**
 * Spanish into Quechua through the service, for a text every user of the server may read; throws
 * when it gives no translation, UntranslatableLine when the service refuses this text alone.
 */
export type PublicTranslator = (spanish: string, log: FastifyBaseLogger) => Promise<string>;

export interface ConsultServiceOptions {
  db: Kysely<Database>;
  /** The reviewed file's lines: used as they stand, never translated. */
  reviewed: ReadonlyMap<string, string>;
  translate: PublicTranslator;
  /** How long one request may hold a line it translates: past the service's own time limit. */
  leaseMs: number;
}

/** Lines translated side by side in one request: the set fills quickly, the service is not flooded. */
const AT_ONCE = 4;

const known = new Set(consultLines.map((line) => line.spanish));

/**
 * The consult set's Quechua lines. A reviewed line wins over the service; the service's line is
 * one for the whole server, asked for once; a user's own correction wins over both, for her.
 */
export class ConsultService {
  constructor(private readonly options: ConsultServiceOptions) {}

  async rows(userId: string): Promise<ConsultRow[]> {
    const { db, reviewed } = this.options;
    const [machine, own] = await Promise.all([sharedTranslations(db), corrections(db, userId)]);
    return consultLines.map(({ spanish }): ConsultRow => {
      const mine = own.get(spanish);
      if (mine !== undefined) return { spanish, quechua: mine, origin: 'own' };
      const fromFile = reviewed.get(spanish);
      if (fromFile !== undefined) return { spanish, quechua: fromFile, origin: 'reviewed' };
      const fromService = machine.get(spanish);
      if (fromService !== undefined) return { spanish, quechua: fromService, origin: 'machine' };
      return { spanish, quechua: null, origin: null };
    });
  }

  /**
   * Translates the lines nobody has translated yet (and that no other request is translating),
   * a few at a time, stopping at the first failure that would hold for the others too. Answers
   * the rows, as the user sees them, of the lines translated in this request.
   */
  async translateMissing(userId: string, log: FastifyBaseLogger): Promise<ConsultRow[]> {
    const missing = (await this.rows(userId)).filter((row) => row.origin === null);
    const translated = new Set<string>();
    let stop = false;
    const next = async (): Promise<void> => {
      for (let row = missing.shift(); row && !stop; row = missing.shift()) {
        const outcome = await this.translateLine(row.spanish, log);
        if (outcome === 'translated') translated.add(row.spanish);
        if (outcome === 'service-failed') stop = true;
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, next));
    if (translated.size === 0) return [];
    return (await this.rows(userId)).filter((row) => translated.has(row.spanish));
  }

  private async translateLine(
    spanish: string,
    log: FastifyBaseLogger,
  ): Promise<'translated' | 'taken' | 'line-failed' | 'service-failed'> {
    const { db, translate, leaseMs } = this.options;
    const claim = await claimLine(db, spanish, now(), leaseMs);
    if (claim === null) return 'taken';
    let quechua: string;
    try {
      quechua = (await translate(spanish, log)).trim();
    } catch (error) {
      log.info({ err: error }, 'a consult line left without Quechua for now');
      await releaseLine(db, spanish, claim);
      // Only a refusal of this one text lets the others be tried now; the service being away,
      // slow or unconfigured holds for all of them.
      return error instanceof UntranslatableLine ? 'line-failed' : 'service-failed';
    }
    if (quechua === '' || quechua.includes('\u0000')) {
      await releaseLine(db, spanish, claim);
      return 'line-failed';
    }
    await keepTranslation(db, spanish, quechua, now());
    return 'translated';
  }

  /** The user's own Quechua for one line of the set. */
  async correct(userId: string, spanish: string, quechua: string): Promise<ConsultRow> {
    if (!known.has(spanish)) throw new NoSuchConsultLine();
    await this.options.db.transaction().execute(async (trx) => {
      // Nothing is kept for an account whose deletion committed while this was on its way.
      if (!(await lockUser(trx, userId))) throw new UserGone();
      await keepCorrection(trx, userId, spanish, quechua, now());
    });
    return { spanish, quechua, origin: 'own' };
  }

  /** Forgets the user's corrections, as an account deletion does; the shared lines stay. */
  deleteAllOf(userId: string): Promise<void> {
    return forgetCorrections(this.options.db, userId);
  }
}
