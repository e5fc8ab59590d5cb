#!/usr/bin/env python3
"""LibreOffice performing an agent's batch itself: each job's workbook loaded in one headless
LibreOffice, its rows and columns inserted and removed through the sheet's own row and column
collections, its typed cells set, everything recalculated and the result stored as a workbook,
for the generated check to set beside the file the sheets page saved. Needs LibreOffice and
python3-uno (Debian packages); run with the system's Python, which has the bridge.

Usage: python3 libreofficeSteps.py JOBS.json PROFILE_DIR
JOBS.json: [{"input": path, "output": path, "ops": [op, ...]}, ...]; ops as the page takes them
(insert_rows, delete_rows, insert_cols, delete_cols, set_cell, set_range, set_formula, fill_range,
clear_cell, copy_range; a copy's sides on the sheets it names, by sourceSheet/targetSheet, its A1 texts or sheet).
Prints one JSON line per job: {"output": path, "ok": true, "reread": path} or {"output": path,
"ok": false, "reason": words}. "reread" is the stored result opened again by LibreOffice,
recalculated and stored beside it (missing when that failed): what LibreOffice computes from
its own step's file rather than from the formulas it kept in memory. A job never stops the
others.
"""
import json
import os
import signal
import subprocess
import sys
import time

import uno
from com.sun.star.beans import PropertyValue


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def column_index(letters):
    n = 0
    for ch in letters.upper():
        n = n * 26 + ord(ch) - 64
    return n - 1


def sheet_of(doc, name):
    sheets = doc.getSheets()
    if not sheets.hasByName(name):
        raise ValueError(f'no sheet named {name}')
    return sheets.getByName(name)


def set_value(cell, value):
    if isinstance(value, bool):
        cell.setPropertyValue('FormulaLocal', '=TRUE()' if value else '=FALSE()')
    elif isinstance(value, (int, float)):
        cell.setValue(value)
    elif isinstance(value, str) and value.startswith('='):
        # The profile reads local formulas with the file's own grammar (Excel A1, commas).
        cell.setPropertyValue('FormulaLocal', value)
    elif value is None:
        cell.setString('')
    else:
        cell.setString(str(value))


def count_of(op):
    return int(op.get('count', 1))


def insert_rows(doc, op):
    sheet_of(doc, op['sheet']).getRows().insertByIndex(int(op['row']) - 1, count_of(op))


def delete_rows(doc, op):
    sheet_of(doc, op['sheet']).getRows().removeByIndex(int(op['row']) - 1, count_of(op))


def insert_cols(doc, op):
    sheet_of(doc, op['sheet']).getColumns().insertByIndex(column_index(op['column']), count_of(op))


def delete_cols(doc, op):
    sheet_of(doc, op['sheet']).getColumns().removeByIndex(column_index(op['column']), count_of(op))


def set_cell(doc, op):
    set_value(sheet_of(doc, op['sheet']).getCellRangeByName(op['address']), op['value'])


def set_range(doc, op):
    sheet = sheet_of(doc, op['sheet'])
    start = sheet.getCellRangeByName(op['start']).getCellAddress()
    for r, row in enumerate(op['values']):
        for c, value in enumerate(row):
            set_value(sheet.getCellByPosition(start.Column + c, start.Row + r), value)


def set_formula(doc, op):
    formula = str(op['formula'])
    set_value(sheet_of(doc, op['sheet']).getCellRangeByName(op['address']), formula if formula.startswith('=') else '=' + formula)


def fill_range(doc, op):
    # The first cell written, the others the sheet's own copies of it: a formula's relative
    # references moved to each cell, as a fill moves them.
    sheet = sheet_of(doc, op['sheet'])
    area = sheet.getCellRangeByName(op['range']).getRangeAddress()
    first = sheet.getCellByPosition(area.StartColumn, area.StartRow)
    if 'formula' in op:
        formula = str(op['formula'])
        set_value(first, formula if formula.startswith('=') else '=' + formula)
    else:
        set_value(first, op.get('value'))
    source = first.getRangeAddress()
    for row in range(area.StartRow, area.EndRow + 1):
        for column in range(area.StartColumn, area.EndColumn + 1):
            if (row, column) != (area.StartRow, area.StartColumn):
                sheet.copyRange(sheet.getCellByPosition(column, row).getCellAddress(), source)


def clear_cell(doc, op):
    # Values, dates, texts and formulas: the cell left empty, as the page clears it.
    sheet_of(doc, op['sheet']).getCellRangeByName(op['address']).clearContents(1 | 2 | 4 | 16)


def side(op, sheet_field, a1_fields):
    """The sheet and the A1 text of one side of a copy: its own sheet field, else the sheet its
    A1 text names ("S!B2:C4"), else the op's sheet."""
    text = next((str(op[f]) for f in a1_fields if f in op), None)
    if text is None:
        raise ValueError(f'no {a1_fields[0]} given')
    named, _, address = text.rpartition('!')
    named = named[1:-1].replace("''", "'") if named.startswith("'") else named
    sheet = op.get(sheet_field) or named or op.get('sheet')
    if not sheet:
        raise ValueError(f'no sheet given for {a1_fields[0]}')
    return sheet, address


def copy_range(doc, op):
    # The sheet's own copy: an array formula copied whole stays an array, its references moved.
    source_name, source_area = side(op, 'sourceSheet', ('range', 'source'))
    target_name, target_start = side(op, 'targetSheet', ('start', 'target', 'destination'))
    source = sheet_of(doc, source_name)
    target = sheet_of(doc, target_name)
    area = source.getCellRangeByName(source_area).getRangeAddress()
    target.copyRange(target.getCellRangeByName(target_start.split(':')[0]).getCellAddress(), area)


OPS = {
    'insert_rows': insert_rows,
    'delete_rows': delete_rows,
    'insert_cols': insert_cols,
    'delete_cols': delete_cols,
    'set_cell': set_cell,
    'set_range': set_range,
    'set_formula': set_formula,
    'fill_range': fill_range,
    'clear_cell': clear_cell,
    'copy_range': copy_range,
}


def run_job(desktop, job):
    doc = desktop.loadComponentFromURL(uno.systemPathToFileUrl(job['input']), '_blank', 0, (prop('Hidden', True),))
    if doc is None:
        return {'output': job['output'], 'ok': False, 'reason': 'LibreOffice did not open the workbook'}
    try:
        for index, op in enumerate(job['ops']):
            handler = OPS.get(op.get('op'))
            if handler is None:
                return {'output': job['output'], 'ok': False, 'reason': f'op {index} ({op.get("op")}) is not performed here'}
            try:
                handler(doc, op)
            except Exception as error:  # LibreOffice declines a step it cannot make (an array formula cut)
                return {'output': job['output'], 'ok': False, 'reason': f'op {index} ({op["op"]}) declined: {type(error).__name__} {error}'.strip()}
        doc.calculateAll()
        doc.storeToURL(uno.systemPathToFileUrl(job['output']), (prop('FilterName', 'Calc MS Excel 2007 XML'),))
    finally:
        doc.close(True)
    result = {'output': job['output'], 'ok': True}
    reread = reread_path(job['output'])
    if recalculate(desktop, job['output'], reread):
        result['reread'] = reread
    return result


def reread_path(output):
    return output[:-5] + '-reread.xlsx' if output.endswith('.xlsx') else output + '-reread.xlsx'


def recalculate(desktop, source, target):
    """The file at `source` opened, recalculated and stored at `target`; False when LibreOffice could not."""
    try:
        doc = desktop.loadComponentFromURL(uno.systemPathToFileUrl(source), '_blank', 0, (prop('Hidden', True),))
    except Exception:
        return False
    if doc is None:
        return False
    try:
        doc.calculateAll()
        doc.storeToURL(uno.systemPathToFileUrl(target), (prop('FilterName', 'Calc MS Excel 2007 XML'),))
        return True
    except Exception:
        return False
    finally:
        doc.close(True)


def start_office(profile):
    """A headless office answering on a pipe of its own, and its desktop; no desktop when it ended before it answered."""
    pipe = 'quillkit-steps' + str(time.time_ns())
    office = subprocess.Popen(['soffice', '--headless', '--invisible', '--norestore', '--nologo', '--nodefault',
                               f'--accept=pipe,name={pipe};urp;', f'-env:UserInstallation=file://{profile}'],
                              stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL, start_new_session=True)
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    # Readiness: the office answers on its pipe; the caller's own timeout bounds the wait.
    while True:
        try:
            ctx = resolver.resolve(f'uno:pipe,name={pipe};urp;StarOffice.ComponentContext')
            return office, ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
        except Exception:
            if office.poll() is not None:
                return office, None
            time.sleep(0.25)


def stop_office(office, desktop):
    try:
        if desktop is not None:
            desktop.terminate()
    except Exception:  # the office may already be gone
        pass
    try:
        office.wait(30)
    except subprocess.TimeoutExpired:
        office.terminate()
        try:
            office.wait(30)
        except subprocess.TimeoutExpired:
            office.kill()
            office.wait()
    # The office proper runs under the launcher, in the launcher's own session: none of it may
    # outlive this one, or a new office on the same profile would hand its work to it.
    try:
        os.killpg(office.pid, signal.SIGKILL)
    except (ProcessLookupError, PermissionError):
        pass


def office_answers(office, desktop):
    """Whether the office still runs and its bridge still carries a call."""
    if office.poll() is not None:
        return False
    try:
        desktop.getComponents()
        return True
    except Exception:
        return False


def main(jobs_path, profile):
    with open(jobs_path, encoding='utf-8') as f:
        jobs = json.load(f)
    office, desktop = start_office(profile)
    try:
        if desktop is None:
            print(json.dumps({'fatal': 'LibreOffice ended before it answered'}), flush=True)
            return
        for job in jobs:
            # An office that ends during a job (it crashes now and then, more often on a loaded
            # machine) answers nothing of it: a new office does the job again, once.
            for attempt in range(2):
                try:
                    result = run_job(desktop, job)
                except Exception as error:
                    result = {'output': job['output'], 'ok': False, 'reason': f'{type(error).__name__}: {error}'}
                if attempt == 1 or office_answers(office, desktop):
                    break
                stop_office(office, None)
                office, desktop = start_office(profile)
                if desktop is None:
                    print(json.dumps({'fatal': 'LibreOffice ended before it answered again'}), flush=True)
                    return
            print(json.dumps(result), flush=True)
    finally:
        stop_office(office, desktop)


if __name__ == '__main__':
    main(sys.argv[1], sys.argv[2])
