// Stand-in until the visited-trail memory lands ("visited-trails.json").
import { VisitedIdsMemory } from './account_memory';

export class TrailVisitMemory extends VisitedIdsMemory {}
