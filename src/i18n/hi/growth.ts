import type { Catalogue } from '../translate';

/** The shop's reports and its QR code. */
export const GROWTH: Catalogue = {
  Reports: 'रिपोर्ट',
  Period: 'समय',
  Today: 'आज',
  'This week': 'इस हफ़्ते',
  'This month': 'इस महीने',
  Orders: 'ऑर्डर',
  'Completed sales': 'पूरी हुई बिक्री',
  'Average order value': 'औसत ऑर्डर मूल्य',
  "Completed sales are the totals of orders completed in the period. The dashboard's Total Revenue counts every order not rejected, so the two differ.":
    'पूरी हुई बिक्री इस अवधि में पूरे हुए ऑर्डरों का कुल योग है। डैशबोर्ड की कुल कमाई में हर वह ऑर्डर गिना जाता है जो नामंज़ूर नहीं हुआ, इसलिए दोनों अलग होते हैं।',
  'Top products by quantity': 'सबसे ज़्यादा बिकने वाला सामान',
  'No completed sales yet': 'अभी तक कोई बिक्री पूरी नहीं हुई',
  'Orders, last 14 days': 'ऑर्डर, पिछले 14 दिन',
  'Orders of the last 14 days: {days}': 'पिछले 14 दिनों के ऑर्डर: {days}',
  'QR code': 'QR कोड',
  Close: 'बंद करें',
  'QR code of {link}': '{link} का QR कोड',
  Download: 'डाउनलोड करें',
  'Saved to {folder} as {name}': '{folder} में {name} नाम से सहेजा गया',
  Share: 'शेयर करें',
  'Scan to order from {name}: {link}': '{name} से ऑर्डर करने के लिए स्कैन करें: {link}',
};
