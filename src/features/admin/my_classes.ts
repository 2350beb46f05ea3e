// The classes of the day, for the staff home: the pure builder lives with the models so that any
// page may call it.
export { buildMyClassItems, countdownText, MyClassState, type MyClassItem } from '../../models/my_classes.ts'
