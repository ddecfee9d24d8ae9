import type { Catalogue } from '../translate';

/** The shop's reports and its QR code. */
export const GROWTH: Catalogue = {
  Reports: 'रिपोर्ट',
  Period: 'समय',
  Today: 'आज',
  'This week': 'इस हफ़्ते',
  'This month': 'इस महीने',
  'Orders placed': 'आए ऑर्डर',
  'Completed sales': 'पूरी हुई बिक्री',
  'Average of completed orders': 'पूरे हुए ऑर्डरों का औसत',
  "Completed sales are the totals of orders completed in the period. The dashboard's Total Revenue counts every order not rejected, so the two differ.":
    'पूरी हुई बिक्री इस अवधि में पूरे हुए ऑर्डरों का कुल योग है। डैशबोर्ड की कुल कमाई में हर वह ऑर्डर गिना जाता है जो नामंज़ूर नहीं हुआ, इसलिए दोनों अलग होते हैं।',
  'Top products in completed orders': 'पूरे हुए ऑर्डरों में सबसे ज़्यादा बिका सामान',
  'No completed sales yet': 'अभी तक कोई बिक्री पूरी नहीं हुई',
  'Orders placed, last 14 days': 'पिछले 14 दिनों में आए ऑर्डर',
  'Orders placed in the last 14 days: {days}': 'पिछले 14 दिनों में आए ऑर्डर: {days}',
  'QR code': 'QR कोड',
  Close: 'बंद करें',
  'QR code of {link}': '{link} का QR कोड',
  Download: 'डाउनलोड करें',
  'Saved to {folder} as {name}': '{folder} में {name} नाम से सहेजा गया',
  Share: 'शेयर करें',
  'Scan to order from {name}: {link}': '{name} से ऑर्डर करने के लिए स्कैन करें: {link}',
};
