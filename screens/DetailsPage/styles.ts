/** The details screen draws with the catalogue's details sheet, which the manga details share. */
export { styles, TEXT_BUTTON_SLOP } from '@/components/catalogue/detailsStyles';
