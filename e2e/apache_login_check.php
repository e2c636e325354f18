<?php
// The loyalty service's login check as a PHP script written for a phone app
// has it: a form POST of "sim", a JSON answer from json_encode with its
// default flags (accented letters as \u escapes), and no CORS headers.
// The customers are those of the journey, in customers.json beside the site.
$customers = json_decode(file_get_contents(__DIR__ . '/../../customers.json'), true);
$sim = isset($_POST['sim']) ? $_POST['sim'] : '';
$found = null;
foreach ($customers as $customer) {
    if ($customer['code'] === $sim) {
        $found = $customer;
        break;
    }
}
header('Content-Type: application/json');
if ($found === null) {
    echo json_encode(array('success' => false, 'message' => 'Code client inconnu : ' . $sim));
    exit;
}
echo json_encode(array(
    'success' => true,
    'data' => array(
        'name' => $found['name'],
        'lastname' => $found['lastname'],
        'sim' => $found['sim'],
        'pourcentage' => $found['pourcentage'],
        'taught' => $found['taught'],
    ),
));
