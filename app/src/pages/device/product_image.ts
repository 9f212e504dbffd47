/** The product picture every device screen shows. */
export const PRODUCT_IMAGE = 'assets/shebei.png';
