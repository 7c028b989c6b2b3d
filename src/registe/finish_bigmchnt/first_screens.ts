/** The same two shapes as the finish page's: without the QR-code banner for a white-label salesman or his own registration. */
export { firstScreens } from '../finish/first_screens'
