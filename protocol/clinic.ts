/** Where the cloud puts a registered patient's initial password into his welcome mail; the app never learns it. */
export const initialPasswordMark = '%INITIAL_PASSWORD%';
