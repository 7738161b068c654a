/** The details screen draws with the catalogue's details sheet, which the manga details share. */
export { styles } from '@/components/catalogue/detailsStyles';
