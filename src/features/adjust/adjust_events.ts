import { buildSettings } from '@/shared/settings';

/** The attribution events the web application may name, in index order. */
export class KnownAdjustEvent {
  static readonly FTD = new KnownAdjustEvent('FTD', 0);
  static readonly REG = new KnownAdjustEvent('REG', 1);
  static readonly values: readonly KnownAdjustEvent[] = [
    KnownAdjustEvent.FTD,
    KnownAdjustEvent.REG,
  ];

  private constructor(
    readonly name: 'FTD' | 'REG',
    readonly index: number,
  ) {}

  toString(): string {
    return `KnownAdjustEvent.${this.name}`;
  }
}

/** Thrown when no member matches, like a search over a collection with no match. */
export class NoElementError extends Error {
  constructor() {
    super('No element');
    this.name = 'NoElementError';
  }
}

export class AdjustEvents {
  constructor(readonly eventTokens: ReadonlyMap<KnownAdjustEvent, string>) {}

  /** The token for an event name exactly as the web application sends it ("FTD"). */
  getEventToken(name: string): string {
    const wanted = `KnownAdjustEvent.${name}`;
    const event = KnownAdjustEvent.values.find((member) => member.toString() === wanted);
    if (!event) throw new NoElementError();
    return this.eventTokens.get(event) ?? 'UNKNOWN';
  }
}

/** The event tokens of one environment of the build, in member order. */
function tokensOf(environment: 'production' | 'stage'): Map<KnownAdjustEvent, string> {
  const tokens = buildSettings().adjustEventTokens[environment];
  return new Map(KnownAdjustEvent.values.map((event) => [event, tokens[event.name]]));
}

export class ProductionAdjustEvents extends AdjustEvents {
  constructor() {
    super(tokensOf('production'));
  }
}

export class StageAdjustEvents extends AdjustEvents {
  constructor() {
    super(tokensOf('stage'));
  }
}
