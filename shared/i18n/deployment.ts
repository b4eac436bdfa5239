// Addresses of this deployment that texts name. A reserved example domain by
// default; a deployment sets its own domain here and the tables pick it up.
export const SERVICE_DOMAIN = 'example.com';
export const SUPPORT_EMAIL = `support@${SERVICE_DOMAIN}`;
