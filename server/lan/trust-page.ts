import { createHash } from 'node:crypto';
import type { Language } from '../../src/contracts/languages';

/*
 * The page a phone opens over plain HTTP before it trusts the mill: the
 * mill's CA to download, Android's steps to install it, then the way to the
 * station over HTTPS. One page in the four languages a station speaks, each
 * with its own `lang`, so that a supervisor finds theirs without choosing.
 */

interface TrustWords {
  name: string;
  title: string;
  lead: string;
  download: string;
  downloadButton: string;
  settings: string;
  install: string;
  open: string;
  openButton: string;
}

export const CA_PATH = '/mill-ca.crt';
const CA_FILE = CA_PATH.slice(1);
const MENU = 'Security → More security settings → Encryption & credentials → Install a certificate → CA certificate';

const WORDS: Record<Language, TrustWords> = {
  ta: {
    name: 'தமிழ்',
    title: 'இந்த ஆலையின் சர்வரை நம்புங்கள்',
    lead: 'ஒவ்வொரு ஸ்டேஷன் போனிலும் இதை ஒரு முறை செய்யுங்கள். அதன் பிறகு போன் ஆலையின் ஸ்டேஷனைப் பாதுகாப்பாகத் திறக்கும்: கேமராவுடனும், நெட்வொர்க் இல்லாமலும்.',
    download: 'ஆலையின் சான்றிதழைப் பதிவிறக்குங்கள்:',
    downloadButton: `⬇ ${CA_FILE} பதிவிறக்கு`,
    settings: `போனின் Settings-ஐத் திறந்து “CA” என்று தேடுங்கள். பெரும்பாலான போன்களில் இது ${MENU} என்ற இடத்தில் இருக்கும்.`,
    install:
      `“Install anyway” என்பதைத் தட்டுங்கள், கேட்டால் போனின் பூட்டைத் திறந்து, Downloads-இல் உள்ள ${CA_FILE}-ஐத் தேர்ந்தெடுங்கள். ` +
      '(சான்றிதழை வைக்க போனில் திரைப் பூட்டு வேண்டும். பழைய போன்களில் கோப்பு பதிவிறங்கியதும் ஒரு பெட்டி திறக்கும்: பெயராக Mill என்று இட்டு, “VPN and apps” என்பதைத் தேர்ந்தெடுத்து OK தட்டுங்கள்.)',
    open: 'இந்தப் பக்கத்துக்குத் திரும்பி வந்து ஸ்டேஷனைத் திறங்கள்:',
    openButton: 'ஸ்டேஷனைத் திற',
  },
  ml: {
    name: 'മലയാളം',
    title: 'ഈ മില്ലിന്റെ സർവറിനെ വിശ്വസിക്കുക',
    lead: 'ഓരോ സ്റ്റേഷൻ ഫോണിലും ഇത് ഒരിക്കൽ ചെയ്യുക. അതിനുശേഷം ഫോൺ മില്ലിന്റെ സ്റ്റേഷൻ സുരക്ഷിതമായി തുറക്കും: ക്യാമറയോടെയും നെറ്റ്‌വർക്ക് ഇല്ലാതെയും.',
    download: 'മില്ലിന്റെ സർട്ടിഫിക്കറ്റ് ഡൗൺലോഡ് ചെയ്യുക:',
    downloadButton: `⬇ ${CA_FILE} ഡൗൺലോഡ് ചെയ്യുക`,
    settings: `ഫോണിന്റെ Settings തുറന്ന് “CA” എന്ന് തിരയുക. മിക്ക ഫോണുകളിലും ഇത് ${MENU} എന്നിടത്താണ്.`,
    install:
      `“Install anyway” തൊടുക, ചോദിച്ചാൽ ഫോൺ അൺലോക്ക് ചെയ്യുക, Downloads-ൽ നിന്ന് ${CA_FILE} തിരഞ്ഞെടുക്കുക. ` +
      '(സർട്ടിഫിക്കറ്റ് സൂക്ഷിക്കാൻ ഫോണിന് സ്ക്രീൻ ലോക്ക് വേണം. പഴയ ഫോണുകളിൽ ഫയൽ ഡൗൺലോഡ് ആയ ഉടൻ ഒരു പെട്ടി തുറക്കും: പേര് Mill എന്ന് നൽകി “VPN and apps” തിരഞ്ഞെടുത്ത് OK തൊടുക.)',
    open: 'ഈ പേജിലേക്ക് തിരിച്ചുവന്ന് സ്റ്റേഷൻ തുറക്കുക:',
    openButton: 'സ്റ്റേഷൻ തുറക്കുക',
  },
  hi: {
    name: 'हिन्दी',
    title: 'इस मिल के सर्वर पर भरोसा करें',
    lead: 'हर स्टेशन फ़ोन पर यह एक बार करें। इसके बाद फ़ोन मिल का स्टेशन सुरक्षित तरीके से खोलेगा: कैमरे के साथ, और बिना नेटवर्क के भी।',
    download: 'मिल का सर्टिफ़िकेट डाउनलोड करें:',
    downloadButton: `⬇ ${CA_FILE} डाउनलोड करें`,
    settings: `फ़ोन की Settings खोलें और “CA” खोजें। ज़्यादातर फ़ोन में यह ${MENU} में मिलता है।`,
    install:
      `“Install anyway” दबाएँ, पूछे तो फ़ोन का लॉक खोलें, और Downloads में ${CA_FILE} चुनें। ` +
      '(सर्टिफ़िकेट रखने के लिए फ़ोन में स्क्रीन लॉक ज़रूरी है। पुराने फ़ोन में फ़ाइल डाउनलोड होते ही एक बॉक्स खुलता है: नाम Mill लिखें, “VPN and apps” चुनें और OK दबाएँ।)',
    open: 'इस पेज पर वापस आकर स्टेशन खोलें:',
    openButton: 'स्टेशन खोलें',
  },
  en: {
    name: 'English',
    title: "Trust this mill's server",
    lead: "Do this once on each station phone. Afterwards the phone opens the mill's station safely: with the camera, and without network.",
    download: "Download the mill's certificate:",
    downloadButton: `⬇ Download ${CA_FILE}`,
    settings: `Open the phone's Settings and search for “CA”. On most phones it is under ${MENU}.`,
    install:
      `Tap “Install anyway”, unlock the phone if it asks, and choose ${CA_FILE} in Downloads. ` +
      '(A phone needs a screen lock to keep a certificate. On older phones a box opens as soon as the file is downloaded: name it Mill, choose “VPN and apps” and tap OK.)',
    open: 'Come back to this page and open the station:',
    openButton: 'Open the station',
  },
};

const ORDER: readonly Language[] = ['ta', 'ml', 'hi', 'en'];

/** Contrast above 4.5:1 throughout; every link a target of at least 48 px. */
const STYLE = [
  'body{margin:0;background:#fafaf9;color:#1c1917;font:18px/1.5 system-ui,"Noto Sans","Noto Sans Tamil","Noto Sans Malayalam","Noto Sans Devanagari",sans-serif}',
  'main{max-width:40rem;margin:0 auto;padding:1rem}',
  'nav ul{display:flex;flex-wrap:wrap;gap:.5rem;list-style:none;margin:0;padding:0}',
  'nav a{display:inline-flex;align-items:center;min-height:48px;min-width:48px;padding:0 1rem;border:2px solid #78716c;border-radius:.75rem;color:#1c1917;text-decoration:none;font-weight:600}',
  'section{margin-top:1.5rem;padding:1rem;background:#fff;border:1px solid #d6d3d1;border-radius:1rem}',
  'h1,h2{margin:0 0 .5rem;line-height:1.25}',
  'ol{padding-left:1.5rem}li{margin:.75rem 0}',
  '.button{display:flex;align-items:center;justify-content:center;min-height:56px;margin-top:.5rem;padding:0 1rem;border-radius:.75rem;background:#92400e;color:#fff;font-weight:700;text-decoration:none;text-align:center}',
  '.station{background:#166534}',
  '.address{font-family:ui-monospace,monospace;overflow-wrap:anywhere}',
].join('');

/** The page's own policy: its one inline style, by its hash, and nothing else. */
export const TRUST_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function section(language: Language, stationUrl: string): string {
  const w = WORDS[language];
  const url = escapeHtml(stationUrl);
  return `<section id="${language}" lang="${language}" aria-labelledby="${language}-title">
<h2 id="${language}-title">${escapeHtml(w.title)}</h2>
<p>${escapeHtml(w.lead)}</p>
<ol>
<li>${escapeHtml(w.download)}<a class="button" href="${CA_PATH}" download="${CA_FILE}">${escapeHtml(w.downloadButton)}</a></li>
<li>${escapeHtml(w.settings)}</li>
<li>${escapeHtml(w.install)}</li>
<li>${escapeHtml(w.open)}<a class="button station" href="${url}">${escapeHtml(w.openButton)}</a><span class="address">${url}</span></li>
</ol>
</section>`;
}

/** The whole page, its link to the station at `stationUrl` (the HTTPS address of the host the phone asked for). */
export function trustPage(stationUrl: string): string {
  const languages = ORDER.map((l) => `<li><a href="#${l}" lang="${l}">${escapeHtml(WORDS[l].name)}</a></li>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorla Ravev: trust this mill</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Quorla Ravev</h1>
<nav aria-label="Language"><ul>${languages}</ul></nav>
${ORDER.map((l) => section(l, stationUrl)).join('\n')}
</main>
</body>
</html>
`;
}
