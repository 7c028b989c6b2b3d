/** Inlined in the page's document: the same chips' table as the add page's, asked for as early. */
import '../add-record/first_request'
