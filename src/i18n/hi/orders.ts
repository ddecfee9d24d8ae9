import type { Catalogue } from '../translate';

/** An order's screen, the new-order alerts, and the messages the app composes about orders. */
export const ORDERS: Catalogue = {
  // The statuses, as the seller reads them (the stored words stay English)
  PENDING: 'मंज़ूरी बाकी',
  ACCEPTED: 'मंज़ूर',
  REJECTED: 'नामंज़ूर',
  COMPLETED: 'पूरा हुआ',
  PAID: 'पेमेंट मिला',
  UNPAID: 'पेमेंट बाकी',

  // The order's screen
  'Order Details': 'ऑर्डर की जानकारी',
  'Order Status': 'ऑर्डर की स्थिति',
  'waiting to sync': 'सिंक होना बाकी',
  Payment: 'पेमेंट',
  'Mark as unpaid': 'पेमेंट नहीं मिला',
  'Mark as paid': 'पेमेंट मिल गया',
  'Ordered Items': 'ऑर्डर किया गया सामान',
  'Quantity: {quantity}': 'मात्रा: {quantity}',
  'Color:': 'रंग:',
  'Size:': 'साइज़:',
  Total: 'कुल',
  'Customer Details': 'ग्राहक की जानकारी',
  'Ph:': 'फ़ोन:',
  Call: 'कॉल करें',
  Contact: 'संपर्क करें',
  'Ask for payment': 'पेमेंट माँगें',
  'Share receipt': 'रसीद शेयर करें',
  Receipt: 'रसीद',
  'Please contact your customer for payment': 'पेमेंट के लिए अपने ग्राहक से संपर्क करें',
  Reject: 'नामंज़ूर करें',
  Accept: 'मंज़ूर करें',
  COMPLETE: 'पूरा करें',
  Complete: 'पूरा करें',
  'Are you sure?': 'क्या आप पक्का चाहते हैं?',
  'Order status cannot be changed once Completed': 'पूरा होने के बाद ऑर्डर की स्थिति नहीं बदली जा सकती',
  cancel: 'रद्द करें',
  'This order does not exist.': 'यह ऑर्डर मौजूद नहीं है।',
  'Error occurred. Please try again': 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें',

  // The messages to the customer: the seller's and the customer's own words are never translated
  'Thanks for your valuable order!': 'आपके ऑर्डर के लिए बहुत-बहुत धन्यवाद!',
  'Hello {displayName}, thank you for your order {order} at {shopName}.':
    'नमस्ते {displayName}, {shopName} पर आपके ऑर्डर {order} के लिए धन्यवाद।',
  'Hello, thank you for your order {order} at {shopName}.':
    'नमस्ते, {shopName} पर आपके ऑर्डर {order} के लिए धन्यवाद।',
  'Total: {amount}': 'कुल: {amount}',
  'Please pay here by UPI: {payLink}': 'कृपया यहाँ UPI से पेमेंट करें: {payLink}',
  'Receipt from {shopName}': '{shopName} की रसीद',
  'Order {order}': 'ऑर्डर {order}',
  'Order id: {orderId}': 'ऑर्डर आईडी: {orderId}',
  'Date: {date}': 'तारीख़: {date}',
  Paid: 'पेमेंट मिल गया',
  'Not paid yet': 'पेमेंट अभी बाकी है',

  // The new-order alerts
  'a customer': 'एक ग्राहक',
  'New order from {displayName} · {amount}': '{displayName} से नया ऑर्डर · {amount}',
  'New order from {displayName}': '{displayName} से नया ऑर्डर',
  '{count} new order': '{count} नया ऑर्डर',
  '{count} new orders': '{count} नए ऑर्डर',
  View: 'देखें',
  Close: 'बंद करें',
  'Get a notification for new orders while this tab is in the background?':
    'यह टैब पीछे खुला हो तब भी नए ऑर्डर की सूचना चाहिए?',
  Allow: 'हाँ, चाहिए',
};
