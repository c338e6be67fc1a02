/** The product name in Myanmar script, used wherever the name is written in Myanmar. */
export const productNameMy = 'ဗန်ဒရီမော';
export const productNameEn = 'Vandrimore';
