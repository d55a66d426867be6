import './UKNumberPlate.css';

/** The font family of number plates and the garage limit figure. */
export const plateFontFamily = 'UKNumberPlate';
