/*
 * Ties a start address and a set of Adjust events to each environment, next to values both share.
 * The fields are filled during construction, so creating a config throws when buildSettings()
 * finds the settings missing or invalid.
 */
import {
  ProductionAdjustEvents,
  StageAdjustEvents,
  type AdjustEvents,
} from '@/features/adjust/adjust_events';
import { buildSettings } from '@/shared/settings';

/** The environment a viewer runs with. */
export abstract class Config {
  abstract readonly startUri: string;
  abstract readonly adjustEvents: AdjustEvents;
  readonly orgId: string = buildSettings().locationsmartOrgId;
  readonly fpServer: string = buildSettings().locationsmartFpServer;
}

export class ProductionConfig extends Config {
  readonly startUri = buildSettings().productionStartUri;
  readonly adjustEvents: AdjustEvents = new ProductionAdjustEvents();
}

export class StageConfig extends Config {
  readonly startUri = buildSettings().stageStartUri;
  readonly adjustEvents: AdjustEvents = new StageAdjustEvents();
}
