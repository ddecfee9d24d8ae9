import type { Catalogue } from '../translate';

/** The app shell: connection notices, updates, page-not-found, the shared toasts and alerts. */
export const APP: Catalogue = {
  'Connected!': 'कनेक्ट हो गया!',
  'This browser cannot share: WhatsApp opens with the text':
    'यह ब्राउज़र शेयर नहीं कर सकता: WhatsApp में टेक्स्ट खुल रहा है',
  'This browser cannot share: the picture is downloaded, and WhatsApp opens with the text':
    'यह ब्राउज़र शेयर नहीं कर सकता: फ़ोटो डाउनलोड हो गई, और WhatsApp में टेक्स्ट खुल रहा है',
  'Now we are back online': 'अब हम फिर से ऑनलाइन हैं',
  'Connection Lost!': 'कनेक्शन टूट गया!',
  'Kindly check your Network connectivity!': 'कृपया अपना नेटवर्क कनेक्शन जाँचें!',
  'App Update': 'ऐप अपडेट',
  skip: 'बाद में',
  Update: 'अपडेट करें',
  'App Updated': 'ऐप अपडेट हो गया',
  'A new version is ready': 'नया वर्शन तैयार है',
  Reload: 'फिर से खोलें',
  Error: 'गड़बड़ी',
  Okay: 'ठीक है',
  '{name} logo': '{name} लोगो',
  'Sorry! Page not found': 'माफ़ करें! यह पेज नहीं मिला',
  'Go to home': 'होम पर जाएँ',
  'A lost parcel looking around': 'इधर-उधर देखता एक खोया हुआ पार्सल',
  'Not saved: {what}.': 'सेव नहीं हुआ: {what}.',
  'the stock of a product': 'एक प्रोडक्ट का स्टॉक',
  'a product': 'एक प्रोडक्ट',
  'order {id}': 'ऑर्डर {id}',
  'the categories': 'कैटेगरी',
  'the profile': 'प्रोफ़ाइल',
  'a change': 'एक बदलाव',
  'You are offline. Connect to sign in.': 'आप ऑफ़लाइन हैं। साइन इन करने के लिए इंटरनेट से जुड़ें।',
  'You are offline. Connect to open your shop.': 'आप ऑफ़लाइन हैं। अपनी दुकान खोलने के लिए इंटरनेट से जुड़ें।',
};
