// The product's site, where its guides live.
export const PRODUCT_SITE = 'https://mivo.ai';
export const TEACH_GUIDE_URL = `${PRODUCT_SITE}/teach`;
