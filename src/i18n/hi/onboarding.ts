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
  'Create your shop in 15 Seconds': '15 सेकंड में अपनी दुकान बनाएँ',
  'Change the phone number': 'फ़ोन नंबर बदलें',
  'Enter the 6-digit OTP sent to +91 {phone}': '+91 {phone} पर भेजा गया 6 अंकों का OTP डालें',
  'Verification Code': 'OTP',
  'Incorrect code... Please check and try again!': 'कोड ग़लत है... कृपया जाँचकर फिर से डालें!',
  'Too many wrong codes. Ask for a new code.': 'बहुत बार ग़लत कोड डाला गया। नया कोड मँगाएँ।',
  'The code has expired. Ask for a new code.': 'कोड की समय-सीमा ख़त्म हो गई। नया कोड मँगाएँ।',
  'Required, Enter 6 digit number': 'ज़रूरी है, 6 अंकों का नंबर डालें',
  'Enter 6 digit number': '6 अंकों का नंबर डालें',
  Verify: 'जाँचें',
  'Resend OTP': 'OTP फिर से भेजें',
  'in {seconds} s': '{seconds} सेकंड में',
  'Enter your phone number': 'अपना फ़ोन नंबर डालें',
  India: 'भारत',
  'Phone Number': 'फ़ोन नंबर',
  'Required, Enter 10 digit number': 'ज़रूरी है, 10 अंकों का नंबर डालें',
  'Enter 10 digit number': '10 अंकों का नंबर डालें',
  'Send OTP': 'OTP भेजें',
  'Too many attempts. Try again later.': 'बहुत बार कोशिश हो गई। थोड़ी देर बाद फिर से कोशिश करें।',
  'Too many attempts. Try again in {minutes} minutes.':
    'बहुत बार कोशिश हो गई। {minutes} मिनट बाद फिर से कोशिश करें।',
  'Too many attempts. Try again in 1 minute.': 'बहुत बार कोशिश हो गई। 1 मिनट बाद फिर से कोशिश करें।',
  'Too many attempts. Try again in {seconds} seconds.':
    'बहुत बार कोशिश हो गई। {seconds} सेकंड बाद फिर से कोशिश करें।',
  'Please enter a valid mobile number': 'कृपया सही मोबाइल नंबर डालें',
  'Verifying... please wait!': 'जाँच हो रही है... कृपया रुकें!',
  'Successfully verified!': 'सफलतापूर्वक जाँच हो गई!',
  'Creating your shop': 'आपकी दुकान बन रही है',
  'Business Name': 'दुकान का नाम',
  Pincode: 'PIN कोड',
  Required: 'ज़रूरी है',
  Submit: 'आगे बढ़ें',
  'PIN code not found. Please check it.': 'PIN कोड नहीं मिला। कृपया इसे जाँचें।',
  'Error occurred. Please try again': 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें',
};
