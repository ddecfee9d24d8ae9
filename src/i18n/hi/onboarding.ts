import type { Catalogue } from '../translate';

/** The welcome screen, the sign-in and the shop's setting up. */
export const ONBOARDING: Catalogue = {
  'Welcome To': 'आपका स्वागत है',
  'Click on START NOW to get started': 'शुरू करने के लिए "अभी शुरू करें" दबाएँ',
  'Start Now': 'अभी शुरू करें',
  'A small shop front with a striped awning and an open door': 'धारीदार छज्जे और खुले दरवाज़े वाली एक छोटी दुकान',
  "A phone showing a shop's products, with new items ready to be added":
    'एक फ़ोन जिसमें दुकान का सामान दिख रहा है, और नया सामान जोड़ने के लिए तैयार है',
  'A delivery scooter on its way with an order, and a list of orders ticked off':
    'ऑर्डर लेकर जाता डिलीवरी स्कूटर, और पूरे हुए ऑर्डरों की सूची',
};
