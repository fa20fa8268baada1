// Stand-in until the visited-place memory lands ("visited-places.json").
import { VisitedIdsMemory } from './account_memory';

export class VisitMemory extends VisitedIdsMemory {}
