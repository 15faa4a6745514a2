import axios, { type AxiosStatic } from 'axios';

/** axios. Phones carry it in their one bundle. */
export const importAxios = (): Promise<AxiosStatic> => Promise.resolve(axios);
