import type { ReactElement } from 'react';

export type SectionKey = 'materials' | 'devis' | 'workers';

/** The section of each segment of the worksite screen, given the worksite's id. */
export const WorksiteSections: Record<
  SectionKey,
  (props: { worksiteId: number }) => ReactElement | null
> = {
  materials: () => null,
  devis: () => null,
  workers: () => null,
};
