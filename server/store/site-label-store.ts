import type { ServerDatabase } from './database.ts';

/** What a supervisor said of a reading: its value is right, or (refused) what its value was. */
export type LabelKind = 'confirmed' | 'given';

/** One label, as kept. */
export interface LabelRow {
  reading_id: number;
  kind: LabelKind;
  value: string;
  labelled_by: string;
  labeller_name: string;
  labelled_at: string;
}

/** Why a label was not kept. */
export type LabelRefusal = 'no-reading' | 'no-value' | 'was-read';

/** A kept crop with the value a supervisor stands behind: what the site's model learns from. */
export interface LabelledCrop {
  readingId: number;
  /** The newest of the reading's corrections and labels. */
  value: string;
  source: 'correction' | LabelKind;
}

/** Who says so. */
export interface Labeller {
  byUserId: string;
  byName: string;
}

/** Supervisors' confirmations of readings and values given to refused ones, each kept with who and when. */
export class SiteLabelStore {
  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get db() {
    return this.database.db;
  }

  /** The reading's status and the value it stands for now (its newest correction, else what was read). */
  private async current(id: number): Promise<{ status: string; value: string | null } | null> {
    const reading = await this.db
      .selectFrom('readings')
      .select(['status', 'value'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!reading) return null;
    const correction = await this.db
      .selectFrom('corrections')
      .select('value')
      .where('reading_id', '=', id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return { status: reading.status, value: correction?.value ?? reading.value };
  }

  private async keep(id: number, kind: LabelKind, value: string, by: Labeller): Promise<void> {
    await this.db
      .insertInto('reading_labels')
      .values({
        reading_id: id,
        kind,
        value,
        labelled_by: by.byUserId,
        labeller_name: by.byName,
        labelled_at: this.now().toISOString(),
      })
      .execute();
  }

  /** Confirms that the reading's value (its newest correction, else what was read) is right. */
  async confirm(id: number, by: Labeller): Promise<LabelRefusal | null> {
    const reading = await this.current(id);
    if (!reading) return 'no-reading';
    if (reading.value === null) return 'no-value';
    await this.keep(id, 'confirmed', reading.value, by);
    return null;
  }

  /** Gives a refused reading the value its display showed; a reading that was read is corrected instead. */
  async give(id: number, value: string, by: Labeller): Promise<LabelRefusal | null> {
    const reading = await this.current(id);
    if (!reading) return 'no-reading';
    if (reading.status === 'success') return 'was-read';
    await this.keep(id, 'given', value, by);
    return null;
  }

  /** Every label of a reading, oldest first: its audit trail. */
  async history(id: number): Promise<LabelRow[]> {
    const rows = await this.db
      .selectFrom('reading_labels')
      .select(['reading_id', 'kind', 'value', 'labelled_by', 'labeller_name', 'labelled_at'])
      .where('reading_id', '=', id)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, reading_id: Number(r.reading_id), kind: r.kind as LabelKind }));
  }

  /** The newest label of each of these readings that has one. */
  async newest(ids: number[]): Promise<LabelRow[]> {
    if (!ids.length) return [];
    const rows = await this.db
      .selectFrom('reading_labels as l')
      .select([
        'l.reading_id',
        'l.kind',
        'l.value',
        'l.labelled_by',
        'l.labeller_name',
        'l.labelled_at',
      ])
      .where('l.reading_id', 'in', ids)
      .where((eb) =>
        eb(
          'l.id',
          '=',
          eb
            .selectFrom('reading_labels as l2')
            .select((e) => e.fn.max('l2.id').as('newest'))
            .whereRef('l2.reading_id', '=', 'l.reading_id'),
        ),
      )
      .execute();
    return rows.map((r) => ({ ...r, reading_id: Number(r.reading_id), kind: r.kind as LabelKind }));
  }

  /**
   * Every reading whose crop is still kept and whose value a supervisor stands behind, by reading
   * id: the newest of its corrections and labels (a correction after a confirmation overrules it).
   */
  async labelledCrops(): Promise<LabelledCrop[]> {
    const corrections = await this.db
      .selectFrom('corrections as s')
      .innerJoin('readings as r', 'r.id', 's.reading_id')
      .where('r.image', 'is not', null)
      .select(['s.reading_id', 's.value', 's.corrected_at as at'])
      .orderBy('s.id')
      .execute();
    const labels = await this.db
      .selectFrom('reading_labels as s')
      .innerJoin('readings as r', 'r.id', 's.reading_id')
      .where('r.image', 'is not', null)
      .select(['s.reading_id', 's.value', 's.labelled_at as at', 's.kind'])
      .orderBy('s.id')
      .execute();
    const newest = new Map<number, { at: string; crop: LabelledCrop }>();
    // Offered oldest first, corrections before labels: of two at one instant, the later offer counts.
    const offer = (
      row: { reading_id: number; value: string; at: string },
      source: LabelledCrop['source'],
    ) => {
      const readingId = Number(row.reading_id);
      const seen = newest.get(readingId);
      if (seen && seen.at > row.at) return;
      newest.set(readingId, { at: row.at, crop: { readingId, value: row.value, source } });
    };
    for (const c of corrections) offer(c, 'correction');
    for (const l of labels) offer(l, l.kind as LabelKind);
    return [...newest.values()].map((n) => n.crop).sort((a, b) => a.readingId - b.readingId);
  }
}
