/** The customer-service contact the service names to anyone who asks. */
export const SERVICE_CONTACT_NAME = 'Quelmira 在线客服';

// our own drawing: a headset in the brand's red on a round badge
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<circle cx="80" cy="80" r="78" fill="#fdf1eb" stroke="#c8402f" stroke-width="4"/>
<path d="M40 88v-10a40 40 0 0 1 80 0v10" fill="none" stroke="#c8402f" stroke-width="10" stroke-linecap="round"/>
<rect x="30" y="82" width="22" height="34" rx="8" fill="#c8402f"/>
<rect x="108" y="82" width="22" height="34" rx="8" fill="#c8402f"/>
<path d="M119 116q0 16-26 18" fill="none" stroke="#c8402f" stroke-width="6" stroke-linecap="round"/>
<circle cx="88" cy="134" r="7" fill="#e0b64f"/>
</svg>
`;

/** The picture as a data address: it shows from whatever base address the client was built with. */
export const SERVICE_CONTACT_LOGO = `data:image/svg+xml;base64,${Buffer.from(LOGO_SVG, 'utf8').toString('base64')}`;
