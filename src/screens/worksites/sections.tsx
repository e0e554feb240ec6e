import type { ReactElement } from 'react';

import { DevisSection } from '@/screens/quote/DevisSection';
import { MaterialsSection } from '@/screens/usages/MaterialsSection';
import { WorkersSection } from '@/screens/workers/WorkersSection';

import type { SectionFrame } from './WorksiteList';

export type SectionKey = 'materials' | 'devis' | 'workers';

/** The section of each segment of the worksite screen, given the worksite's id and the screen's frame. */
export const WorksiteSections: Record<
  SectionKey,
  (props: { worksiteId: number; frame?: SectionFrame }) => ReactElement | null
> = {
  materials: MaterialsSection,
  devis: DevisSection,
  workers: WorkersSection,
};
