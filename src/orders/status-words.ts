import { t } from '../i18n/translate';

/**
 * An order's or a payment's status as the seller reads it. The stored word stays English: the backends
 * and the storefront know it by that.
 */
export function statusWord(status: string): string {
  switch (status) {
    case 'PENDING':
      return t('PENDING');
    case 'ACCEPTED':
      return t('ACCEPTED');
    case 'REJECTED':
      return t('REJECTED');
    case 'COMPLETED':
      return t('COMPLETED');
    case 'PAID':
      return t('PAID');
    case 'UNPAID':
      return t('UNPAID');
    default:
      return status;
  }
}
