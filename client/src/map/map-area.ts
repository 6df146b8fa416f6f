/** The map's box: the column's width, min(19 rem, 34 % of the viewport) tall, rounded. */
export const mapAreaClass = 'relative h-[min(19rem,34vh)] w-full overflow-hidden rounded-2xl';
