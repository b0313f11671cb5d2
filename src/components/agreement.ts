import type { PageAddress } from '@/app/pageTable'

/** The three documents of the service agreement, and the page that shows each. */
export type AgreementDocument = 'agreement' | 'private' | 'childPrivate'

export const AGREEMENT_PAGES: Readonly<Record<AgreementDocument, PageAddress>> = {
  agreement: '/pages/mine/agreement',
  private: '/pages/mine/private',
  childPrivate: '/pages/mine/childPrivate',
}
