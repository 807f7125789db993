/** The customer service's one API address: its path on a service at the site's root. */
export const API_PATH = '/admin/api/customerApi1.php';
